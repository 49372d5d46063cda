/*
 * Runs the red status alerts against a real children store fed by a scripted service list, on a
 * fake clock. A test changes the list or moves the clock, the store updates its records, and the
 * alerts then call the warning spy and, with the page hidden, the notifier spy. Both spies and the
 * page object are shared by the tests and reset before each one. The store must be started before
 * the alerts, since starting them checks the children already listed.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Child } from '../model/child';
import { LocalNotifier } from '../platform/notifications/local-notifier';
import { FakeVisibility, ListedReads, startedStore } from '../testing/children-store-fixture';
import { reportedAgo, serviceChild } from '../testing/kids-fixtures';
import { childNotificationKey } from './child-notification';
import { ChildrenStore } from './children-store';
import { RedStatusAlerts } from './red-status-alerts';

const MINUTE = 60_000;

describe('RedStatusAlerts', () => {
  const notifier = { notify: vi.fn(async (_title: string, _body: string, _key?: string) => undefined) };
  /** What each warning said when it was given (the records change in place afterwards). */
  let said: [string | undefined, string | undefined][] = [];
  const warn = vi.fn((child: Child) => void said.push([child.name, child.text]));
  // Stands in for the document. Visibility is read at the moment of each warning, so a test can
  // change it midway without restarting the alerts.
  const page = { visibilityState: 'visible' as DocumentVisibilityState };
  // A function rather than a plain reference, because `said` is replaced by a new array before
  // each test.
  const warned = () => said;
  let reads: ListedReads;
  let store: ChildrenStore;
  let alerts: RedStatusAlerts;

  async function watching(...children: ReturnType<typeof serviceChild>[]) {
    reads = new ListedReads(children);
    await watchingStore(await startedStore(reads));
  }

  // Takes a store that is already started, so that a test can bring one with its own kept list
  // instead of the default from `watching`.
  async function watchingStore(started: ChildrenStore) {
    store = started;
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalNotifier, useValue: notifier },
        { provide: ChildrenStore, useValue: store },
        { provide: DOCUMENT, useValue: page },
      ],
    });
    alerts = TestBed.inject(RedStatusAlerts);
    // Starting checks the store at once, so a child that is red by now has already been warned
    // about when this returns.
    alerts.start(warn);
  }

  /** The service's list changes and the store fetches it. */
  async function listed(...children: ReturnType<typeof serviceChild>[]) {
    reads.children = children;
    await store.refresh();
  }

  beforeEach(() => {
    // The clock is fixed before a test builds its records, as their report times are set relative
    // to now.
    vi.useFakeTimers({ now: new Date(2024, 6, 1, 14, 0, 0) });
    notifier.notify.mockClear();
    warn.mockClear();
    said = [];
    page.visibilityState = 'visible';
  });

  afterEach(() => {
    // The alerts stop before the store they listen to, and both before the real timers return.
    // Stopping twice does no harm, which the last test relies on.
    alerts.stop();
    store.stop();
    vi.useRealTimers();
  });

  const goneFor = (ms: number) => ({ hotspotaction: 'out', hotspotupdatetime: reportedAgo(ms) });

  it('warns once, with name and status text, when a record turns red on its own 30-second timer', async () => {
    await watching(serviceChild(1, 'Anna', goneFor(29 * MINUTE)), serviceChild(2, 'Bram'));
    expect(store.find(1)?.isRed).toBe(false);

    // The child was set up as gone for 29 minutes, so this half minute is enough to reach the red
    // text of 30 minutes without any new fetch.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(store.find(1)?.isRed).toBe(true);
    expect(warned()).toEqual([['Anna', 'Laatst gezien 30 min. geleden bij Restaurant']]);

    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(store.find(1)?.text).toBe('Laatst gezien 35 min. geleden bij Restaurant');
    // The text moved on from 30 to 35 minutes, but the cause stayed the same, and a warning
    // follows a new cause rather than a new text.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(notifier.notify).not.toHaveBeenCalled(); // the app is in front: the in-app warning says it
  });

  it('while the app is hidden, also shows the local notification', async () => {
    await watching(serviceChild(1, 'Anna', goneFor(29 * MINUTE)));
    // Hidden only after the start: the child is still green then, so the single warning falls in
    // the hidden period.
    page.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(warned()).toEqual([['Anna', 'Laatst gezien 30 min. geleden bij Restaurant']]);
    expect(notifier.notify.mock.calls).toEqual([
      ['Anna', 'Laatst gezien 30 min. geleden bij Restaurant', childNotificationKey(1, 'unseen')],
    ]);
  });

  it('notifies a child that a fetch brings red, whichever screen is open, and not again while it stays red', async () => {
    await watching(serviceChild(1, 'Anna'));
    const atExit = serviceChild(1, 'Anna', { inalarm: '1', hotspotname: 'Uitgang' });
    await listed(atExit);
    expect(warned()).toEqual([['Anna', 'Waarschuwing: nu bij Uitgang']]);

    // The same list is fetched again and then a minute of re-evaluation passes; neither brings a
    // new cause.
    await listed(atExit);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('notifies again after the child was green in between', async () => {
    await watching(serviceChild(1, 'Anna'));
    const red = serviceChild(1, 'Anna', { inalarm: '1' });
    await listed(red);
    // The green list ends the cause, so the next red list counts as a new event although it equals
    // the first one.
    await listed(serviceChild(1, 'Anna'));
    await listed(red);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('warns once for a child already red when the app starts', async () => {
    await watching(serviceChild(1, 'Anna', goneFor(45 * MINUTE)));
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The text still says 45 minutes after another minute has passed, which shows the warning came
    // at the start and was not repeated.
    expect(warned()).toEqual([['Anna', 'Laatst gezien 45 min. geleden bij Restaurant']]);
  });

  it('warns again for a new cause of a child already red: at the exit, then out of range', async () => {
    await watching(serviceChild(1, 'Anna', { inalarm: '1', hotspotname: 'Uitgang', guarddistance: '1' }));
    // The exit warning was already given while the page was visible, so only the distance warning
    // reaches the notifier below.
    page.visibilityState = 'hidden';
    await listed(serviceChild(1, 'Anna', { inalarm: '2', hotspotname: 'Uitgang', guarddistance: '1' }));
    expect(warned()).toEqual([
      ['Anna', 'Waarschuwing: nu bij Uitgang'],
      ['Anna', 'Waarschuwing: Afstand te groot'],
    ]);
    expect(notifier.notify.mock.calls).toEqual([
      ['Anna', 'Waarschuwing: Afstand te groot', childNotificationKey(1, 'distance')],
    ]);

    // In range again at the guarded exit: the same event as the first warning.
    await listed(serviceChild(1, 'Anna', { inalarm: '1', hotspotname: 'Uitgang', guarddistance: '1' }));
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('gives one warning for a message and the list after it about the same event', async () => {
    await watching(serviceChild(1, 'Anna'), serviceChild(2, 'Bram'));
    // The message comes first and is remembered as told, so the list that follows finds the
    // hotspot cause already known and stays silent.
    expect(alerts.reported('1', 'hotspot')).toBe(true);
    await listed(serviceChild(1, 'Anna', { inalarm: '1', hotspotname: 'Uitgang' }), serviceChild(2, 'Bram'));
    expect(warn).not.toHaveBeenCalled();
    // A message of a cause that stands is no news; one of another child or kind is.
    expect(alerts.reported('1', 'hotspot')).toBe(false);
    expect(alerts.reported('2', 'hotspot')).toBe(true);
    expect(alerts.reported('1', 'search')).toBe(true);
    // Without a known kind or a child id there is nothing to compare, so the answer is true before
    // any remembered cause is looked at.
    expect(alerts.reported('1', null)).toBe(true);
    expect(alerts.reported(null, 'hotspot')).toBe(true);
  });

  it('gives one warning for a list and the message after it about the same event', async () => {
    await watching(serviceChild(1, 'Anna', goneFor(29 * MINUTE)));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(warn).toHaveBeenCalledTimes(1);
    // Here the list came first: its warning recorded the unseen cause, so the later message is no
    // news.
    expect(alerts.reported('1', 'unseen')).toBe(false);
  });

  it('warns about nothing from the list kept from an earlier run, and once from the first list', async () => {
    const red = serviceChild(1, 'Anna', { inalarm: '1', hotspotname: 'Uitgang' });
    reads = new ListedReads([red]);
    // With the service failing, the store has only the kept text to show, which is the state this
    // test needs.
    reads.failing = true;
    // Kept text dated an hour back, holding the same red child that the service will list later.
    const text = JSON.stringify({
      at: Date.now() - 3_600_000,
      children: [Child.fromService(red).serviceData()],
    });
    const kept = { read: async () => text, write: async () => undefined, remove: async () => undefined };
    const fromKept = new ChildrenStore(reads, new FakeVisibility(), { kept });
    fromKept.start();
    await vi.waitFor(() => expect(fromKept.showingKept).toBe(true));
    await watchingStore(fromKept);
    // The child does show as red, so the silence checked next comes from the list being a kept one
    // and not from a lack of red children.
    expect(store.children().map((child) => child.isRed)).toEqual([true]);
    expect(warn).not.toHaveBeenCalled();

    reads.failing = false;
    await store.refresh();
    // The fresh list may equal the kept one and change no record; then only the effect on the
    // store's freshness prompts a check, and effects wait for a tick. If both paths run, the
    // remembered cause still keeps it to one warning.
    TestBed.tick();
    expect(warned()).toEqual([['Anna', 'Waarschuwing: nu bij Uitgang']]);
  });

  it('checks nothing any more once stopped', async () => {
    await watching(serviceChild(1, 'Anna', goneFor(29 * MINUTE)));
    alerts.stop();
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The store itself keeps running and turns the child red, so the missing warning is due to the
    // stopped alerts alone.
    expect(store.find(1)?.isRed).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });
});
