/*
 * Checks when `TabsPage` starts, feeds and stops the background work tied to its life. The page
 * runs without its template and with mocks for the watcher, store, alerts and warning, while
 * `ServiceMessages` is the real one, so that an announcement travels the real path to the store.
 * Timers are fake: only moving the clock lets the delayed watcher start. Destroying the fixture is
 * how a test closes the tab bar.
 */
import { TestBed } from '@angular/core/testing';
import { ChildrenStore } from '../children/children-store';
import { GuardWatcher } from '../children/guard/guard-watcher';
import { RedStatusAlerts } from '../children/red-status-alerts';
import { Child } from '../model/child';
import { ServiceMessages } from '../platform/push/service-messages';
import { ChildWarning } from '../ui/child-warning';
import { GUARD_START_DELAY_MS, TabsPage } from './tabs';

describe('TabsPage and what runs while the parent is past the first run', () => {
  const watcher = { start: vi.fn(), stop: vi.fn() };
  const store = { start: vi.fn(), stop: vi.fn(), refresh: vi.fn(async () => 'current') };
  const alerts = { start: vi.fn((_warn: (child: Child) => void) => undefined), stop: vi.fn() };
  const warning = { show: vi.fn() };
  let messages: ServiceMessages;

  function makeTabBar() {
    TestBed.configureTestingModule({
      providers: [
        { provide: GuardWatcher, useValue: watcher },
        { provide: ChildrenStore, useValue: store },
        { provide: RedStatusAlerts, useValue: alerts },
        { provide: ChildWarning, useValue: warning },
      ],
    });
    // Empty template, imports and providers leave only the class, which then gets the mocks above
    // from the test's injector.
    TestBed.overrideComponent(TabsPage, { set: { template: '', imports: [], providers: [] } });
    const fixture = TestBed.createComponent(TabsPage);
    messages = TestBed.inject(ServiceMessages);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    vi.clearAllMocks();
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  it('starts the watcher a moment after the tab bar is made, and stops it with the tab bar', () => {
    const fixture = makeTabBar();
    vi.advanceTimersByTime(GUARD_START_DELAY_MS - 1);
    expect(watcher.start).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1);
    expect(watcher.start).toHaveBeenCalledTimes(1);
    fixture.destroy();
    expect(watcher.stop).toHaveBeenCalledTimes(1);
  });

  it('starts the children store and the red-status alerts at once, and stops them with the tab bar', () => {
    const fixture = makeTabBar();
    expect(store.start).toHaveBeenCalledTimes(1);
    expect(alerts.start).toHaveBeenCalledTimes(1);
    fixture.destroy();
    expect(store.stop).toHaveBeenCalledTimes(1);
    expect(alerts.stop).toHaveBeenCalledTimes(1);
  });

  it('shows a child turned red as the in-app warning, and fetches at once on a message of the service', () => {
    const fixture = makeTabBar();
    const turned = Object.assign(new Child(), { id: 12, name: 'Anna', text: 'Waarschuwing: nu bij Uitgang' });
    // Plays the alerts' part: the first argument of the first `start` call is the page's warning
    // callback. The numeric id 12 has to come out as the string '12'.
    alerts.start.mock.calls[0][0](turned);
    expect(warning.show).toHaveBeenCalledExactlyOnceWith({
      childId: '12',
      name: 'Anna',
      text: 'Waarschuwing: nu bij Uitgang',
    });

    messages.announce({ title: 'Waarschuwing', body: 'Anna is gezien bij Uitgang', childId: '12' } as never);
    expect(store.refresh).toHaveBeenCalledTimes(1);
    fixture.destroy();
    // The page is gone and its subscription with it, so the count stays at 1.
    messages.announce({ title: 'Waarschuwing', body: '…', childId: '12' } as never);
    expect(store.refresh).toHaveBeenCalledTimes(1);
  });

  it('never starts the watcher when the tab bar closes before that moment', () => {
    makeTabBar().destroy();
    // Ten times the delay would bring out a timer left running after the tab bar closed.
    vi.advanceTimersByTime(10 * GUARD_START_DELAY_MS);
    expect(watcher.start).not.toHaveBeenCalled();
  });
});
