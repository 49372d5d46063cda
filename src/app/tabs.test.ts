import { TestBed } from '@angular/core/testing';
import { GuardWatcher } from '../children/guard/guard-watcher';
import { GUARD_START_DELAY_MS, TabsPage } from './tabs';

describe('TabsPage and the guard watcher', () => {
  const watcher = { start: vi.fn(), stop: vi.fn() };

  function makeTabBar() {
    TestBed.configureTestingModule({ providers: [{ provide: GuardWatcher, useValue: watcher }] });
    TestBed.overrideComponent(TabsPage, { set: { template: '', imports: [], providers: [] } });
    const fixture = TestBed.createComponent(TabsPage);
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

  it('never starts the watcher when the tab bar closes before that moment', () => {
    makeTabBar().destroy();
    vi.advanceTimersByTime(10 * GUARD_START_DELAY_MS);
    expect(watcher.start).not.toHaveBeenCalled();
  });
});
