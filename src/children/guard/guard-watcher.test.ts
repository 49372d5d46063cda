import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Child } from '../../model/child';
import { Logger } from '../../core/logger';
import { BleCentral, BleUnavailableError } from '../../platform/ble/ble-central';
import { Device } from '../../platform/device';
import { GuardKeepAlive } from '../../platform/guard-keep-alive/guard-keep-alive';
import { LocalNotifier } from '../../platform/notifications/local-notifier';
import { ChildrenStore, documentVisibility, REFRESH_INTERVAL_MS } from '../children-store';
import { childNotificationKey } from '../child-notification';
import { CHILDREN_TRACKING } from '../children-tracking';
import { GUARD_ALARM_TITLE, GuardWatcher, READ_TIMEOUT_MS, guardAlarmBody } from './guard-watcher';

/**
 * Written as a string into each made child as minrssi, unless the test gives its own. NEAR lies 10
 * above this limit and FAR 15 below it, so neither value depends on how the decision treats
 * signals close to the limit.
 */
const LIMIT = -80;
const NEAR = -70;
const FAR = -95;
/** The documented longest time from a wristband's signal crossing the limit to the alarm. */
const ALARM_WITHIN_MS = 20_000;

interface ChildFields {
  id: number | string;
  name?: string;
  mac?: string;
  guardDistance?: boolean;
  minrssi?: string | number;
  inalarm?: string;
  alarmPark?: string;
}

function record(fields: ChildFields): Child {
  const child = new Child();
  // The defaults come first, so a test names just what differs: { id: 7 } gives a guarded child
  // with minrssi '-80' and no alarm. A field passed explicitly as undefined would still overwrite
  // its default.
  Object.assign(child, { minrssi: String(LIMIT), inalarm: '0', guardDistance: true, ...fields });
  return child;
}

/** What the service is told: only the values at the time of the call. */
interface Sent {
  id: number | string;
  inalarm?: string;
  alarmPark?: string;
}

/** The tracking client of the store and the watcher: the children it lists, and what reached it. */
class FakeTracking {
  /**
   * What the service holds at this moment. Assigning a new list changes nothing in the store until
   * its next fetch or fresh read, which is how tests make the store's copy out of date.
   */
  children: ChildFields[] = [];
  readonly records: Child[] = [];
  readonly stored: Sent[] = [];
  /**
   * Each call builds new Child objects, so a change the store makes to its own record can't leak
   * into the service's list.
   */
  readonly getChildren = vi.fn(async (): Promise<Child[] | false> => this.made(this.children));
  readonly getChildInfo = vi.fn(async (id: number | string): Promise<Child | false> => {
    // Ids are compared strictly, so the number 7 and the string '7' are different children here.
    // An unknown id gives false, not a rejection.
    const fields = this.children.find((c) => c.id === id);
    return fields ? this.made([fields])[0] : false;
  });
  readonly deviceEvent = vi.fn(
    async (
      _sighting: { id: string; rssi: number },
      _out: boolean,
      _platform: string,
    ): Promise<unknown> => ({}),
  );
  readonly updateChildBle = vi.fn(async (child: Child): Promise<unknown> => {
    // Copies the values now, because the same record may be changed after the call and a kept
    // reference would then show the later values.
    this.stored.push({ id: child.id, inalarm: child.inalarm, alarmPark: child.alarmPark });
    // The service remembers the new inalarm, so a later fetch returns it. The list and the child
    // are replaced, not changed in place, which keeps shared constants such as ANNA intact between
    // tests.
    this.children = this.children.map((c) => (c.id === child.id ? { ...c, inalarm: child.inalarm } : c));
    return {};
  });

  private made(list: ChildFields[]): Child[] {
    const made = list.map(record);
    this.records.push(...made);
    return made;
  }
}

/** The phone's radio: what each wristband id gives now. */
class FakeRadio extends BleCentral {
  /**
   * Read anew on every reading, so setting a value takes effect from the next one. A number is the
   * signal strength, null means the band was not heard, and the words choose a way of failing.
   */
  readonly bands = new Map<string, number | null | 'off' | 'location-off' | 'broken' | 'hangs'>();
  readonly readRssi = vi.fn(async (id: string): Promise<number | null> => {
    const value = this.bands.get(id);
    // The word doubles as the error's reason. The watcher shows 'location-off' for that one reason
    // and plain 'paused' for 'off'.
    if (value === 'off' || value === 'location-off') throw new BleUnavailableError(value);
    if (value === 'broken') throw new Error('plugin failed');
    // A promise that never settles: the watcher gets past it through its own race against
    // READ_TIMEOUT_MS and in no other way.
    if (value === 'hangs') return new Promise<never>(() => undefined);
    // A band with no entry counts as silent, so a guarded child whose band a test never sets will
    // in time go out of range.
    return value ?? null;
  });
  async availability(): Promise<'ready'> {
    return 'ready';
  }
  async scan(): Promise<void> {}
  async stopScan(): Promise<void> {}
}

/**
 * Extending EventTarget gives working addEventListener and removeEventListener, so the watcher's
 * subscription and its removal run for real.
 */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState): void {
    // The state must change before the event goes out, because listeners read visibilityState
    // while handling it. Dispatch is synchronous, so a test can check the watcher's state right
    // after show returns.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const ANNA: ChildFields = { id: 7, name: 'Anna', mac: 'band-anna' };

describe('GuardWatcher', () => {
  let watcher: GuardWatcher;
  let store: ChildrenStore;
  // The watcher reads keepsRunning each time it asks whether it is hidden, so a test may set it
  // after the watcher has been created.
  let keepAlive: { keepsRunning: boolean; update: ReturnType<typeof vi.fn> };
  let tracking: FakeTracking;
  let radio: FakeRadio;
  let page: FakeDocument;
  let notify: ReturnType<typeof vi.fn>;
  let errors: string[];
  let restoreSink: () => void;
  let platform: string;
  const handed: Child[] = [];

  // The async form also lets promise callbacks run between timers. seconds(0) therefore moves no
  // time but lets pending promise chains, such as a report being sent, run on.
  const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);
  // Counts calls and not successes: an attempt that was rejected is in this list too.
  const reportsOf = () =>
    tracking.deviceEvent.mock.calls.map(([sighting, out]) => ({ id: sighting.id, out }));

  beforeEach(() => {
    // Comes before the watcher is created because the watcher uses Date.now as well as setTimeout;
    // both have to follow the same fake clock for its times to alarm to be reached.
    vi.useFakeTimers();
    errors = [];
    // Collects error lines so that tests can count failed reports, and keeps the function that
    // puts the earlier sink back.
    restoreSink = Logger.useSink({ debug: () => undefined, error: (line) => errors.push(line) });
    tracking = new FakeTracking();
    keepAlive = { keepsRunning: false, update: vi.fn(async (_names: readonly string[]) => undefined) };
    radio = new FakeRadio();
    page = new FakeDocument();
    platform = 'android';
    notify = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: BleCentral, useValue: radio },
        { provide: CHILDREN_TRACKING, useValue: tracking },
        { provide: GuardKeepAlive, useFactory: () => keepAlive },
        {
          provide: ChildrenStore,
          useFactory: () => new ChildrenStore(tracking, documentVisibility(page as unknown as Document)),
        },
        { provide: LocalNotifier, useValue: { notify } },
        { provide: Device, useValue: { platformName: () => platform, languageTag: () => 'nl-NL' } },
        { provide: DOCUMENT, useValue: page },
      ],
    });
    watcher = TestBed.inject(GuardWatcher);
    // The same instance the watcher was given, so a patch made here by a test reaches the watcher
    // through its listener.
    store = TestBed.inject(ChildrenStore);
  });

  afterEach(() => {
    // Stopping comes before the real timers return, since the watcher's and the store's timers
    // belong to the fake clock. The optional calls keep a setup that failed halfway from raising a
    // second error here.
    watcher?.stop();
    store?.stop();
    handed.splice(0);
    restoreSink();
    vi.useRealTimers();
  });

  /** Starts with `children` at the service and lets the store's first list arrive. */
  async function startWith(...children: ChildFields[]): Promise<void> {
    // Set before the store starts, because its first fetch reads this list. The watcher may start
    // before that list has arrived: it follows nothing until the store has one, and the last line
    // lets it come in.
    tracking.children = children;
    store.start();
    watcher.start();
    await seconds(0);
  }

  /** Advances until the child's state is `state`; fails after `withinMs`. */
  async function until(id: number | string, state: string, withinMs: number): Promise<number> {
    const state$ = watcher.state(id);
    // Checks before each step of one second, so a state already reached takes no time. With
    // withinMs 20000 it checks at 0, 1, … 20 s, which is 21 times, and then fails.
    for (let waited = 0; waited <= withinMs; waited += 1000) {
      if (state$() === state) return waited;
      await seconds(1);
    }
    throw new Error(`state of ${id} is ${state$()}, not ${state}, after ${withinMs} ms`);
  }

  it('raises one alarm for a wristband taken away and ends it when the child comes back', async () => {
    radio.bands.set('band-anna', NEAR);
    await startWith(ANNA);
    await seconds(30);
    expect(watcher.state(7)()).toBe('watching');
    expect(reportsOf()).toEqual([]);

    radio.bands.set('band-anna', FAR);
    await until(7, 'out-of-range', ALARM_WITHIN_MS);
    // The state signal changes before the report is sent, so the sending and storing need this
    // extra turn before they can be checked.
    await seconds(0);
    expect(reportsOf()).toEqual([{ id: 'band-anna', out: true }]);
    expect(tracking.deviceEvent.mock.calls[0][2]).toBe('android');
    expect(tracking.stored).toEqual([{ id: 7, inalarm: '2', alarmPark: undefined }]);
    expect(notify).toHaveBeenCalledExactlyOnceWith(
      GUARD_ALARM_TITLE,
      guardAlarmBody('Anna'),
      childNotificationKey(7, 'distance'),
    );
    expect(guardAlarmBody('Anna')).toContain('Anna');

    // A minute more out of range adds nothing, because a report is made on a change of state and
    // not on each reading.
    await seconds(60);
    expect(reportsOf()).toHaveLength(1);

    radio.bands.set('band-anna', NEAR);
    await until(7, 'watching', 60_000);
    await seconds(60);
    expect(reportsOf()).toEqual([
      { id: 'band-anna', out: true },
      { id: 'band-anna', out: false },
    ]);
    expect(tracking.stored.map((s) => s.inalarm)).toEqual(['2', '0']);
    // Coming back is reported and stored as '0' but shows no notification, so the count stays at
    // one.
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('reports the distance alarm on a record read afresh, keeping what the parent changed meanwhile', async () => {
    radio.bands.set('band-anna', FAR);
    await startWith(ANNA);
    // Changed after the store's first list. The stored record can carry alarmPark '1' because the
    // patch reads the child afresh before it sets inalarm.
    tracking.children = [{ ...ANNA, alarmPark: '1' }];
    await until(7, 'out-of-range', 60_000);
    await seconds(0);
    expect(tracking.getChildInfo).toHaveBeenCalledWith(7);
    expect(tracking.stored).toEqual([{ id: 7, inalarm: '2', alarmPark: '1' }]);
  });

  it('counts a wristband that falls silent as out of range within a minute', async () => {
    radio.bands.set('band-anna', NEAR);
    await startWith(ANNA);
    await seconds(30);
    radio.bands.set('band-anna', null);
    await until(7, 'out-of-range', 60_000);
    await seconds(0);
    expect(reportsOf()).toEqual([{ id: 'band-anna', out: true }]);
  });

  it('pauses without an alarm while Bluetooth is off, and resumes by itself', async () => {
    radio.bands.set('band-anna', 'off');
    await startWith(ANNA);
    await seconds(1);
    expect(watcher.state(7)()).toBe('paused');
    // Ten minutes without a usable reading must not count as silence. A null reading leads to an
    // alarm; an unavailable one pauses the guard.
    await seconds(600);
    expect(watcher.state(7)()).toBe('paused');
    expect(reportsOf()).toEqual([]);
    expect(notify).not.toHaveBeenCalled();

    radio.bands.set('band-anna', NEAR);
    await seconds(2);
    expect(watcher.state(7)()).toBe('watching');
    await seconds(120);
    expect(reportsOf()).toEqual([]);
  });

  it('pauses without an alarm while an Android phone has location off, saying so, and resumes by itself', async () => {
    radio.bands.set('band-anna', NEAR);
    await startWith(ANNA);
    await seconds(30);
    radio.bands.set('band-anna', 'location-off');
    await seconds(1);
    expect(watcher.state(7)()).toBe('location-off');
    await seconds(600);
    expect(watcher.state(7)()).toBe('location-off');
    expect(reportsOf()).toEqual([]);
    expect(notify).not.toHaveBeenCalled();

    radio.bands.set('band-anna', NEAR);
    await seconds(2);
    expect(watcher.state(7)()).toBe('watching');
    await seconds(120);
    expect(reportsOf()).toEqual([]);
  });

  it.each<[string, string, string, string]>([
    ['an Android-paired band on an iPhone', 'ios', 'AA:BB:CC:DD:EE:FF', 'unavailable-here'],
    ['an Android-paired band, lower case, on an iPhone', 'ios', 'aa:bb:cc:dd:ee:ff', 'unavailable-here'],
    ['an iPhone-paired band on an iPhone', 'ios', 'Pelkano-0007', 'watching'],
    ['an Android-paired band on Android', 'android', 'AA:BB:CC:DD:EE:FF', 'watching'],
    ['an iPhone-paired band on Android', 'android', 'Pelkano-0007', 'watching'],
  ])('judges %s as %s', async (_case, phone, mac, state) => {
    platform = phone;
    radio.bands.set(mac, NEAR);
    await startWith({ ...ANNA, mac });
    await seconds(5);
    expect(watcher.state(7)()).toBe(state);
    // Ties the label to the behaviour: a band shown as 'unavailable-here' must cost no reading at
    // all, and one shown as 'watching' must have been read.
    expect(radio.readRssi.mock.calls.length > 0).toBe(state === 'watching');
  });

  it('never reads nor alarms for a band this phone cannot find, and lets it go when the guard is off', async () => {
    platform = 'ios';
    const band = { ...ANNA, mac: 'AA:BB:CC:DD:EE:FF' };
    await startWith(band, { id: 8, name: 'Bo', mac: 'Pelkano-0008' });
    await seconds(600);
    expect(watcher.state(7)()).toBe('unavailable-here');
    expect(watcher.state(8)()).toBe('out-of-range'); // Bo's band is findable, and silent
    expect(radio.readRssi.mock.calls.every(([id]) => id === 'Pelkano-0008')).toBe(true);
    expect(reportsOf()).toEqual([{ id: 'Pelkano-0008', out: true }]);
    expect(notify).toHaveBeenCalledExactlyOnceWith(
      GUARD_ALARM_TITLE,
      guardAlarmBody('Bo'),
      expect.any(String),
    );

    // Hiding the page judges the watched children as unavailable. A band that can't be found is
    // skipped there, otherwise its label would turn into 'paused'.
    page.show('hidden');
    page.show('visible');
    expect(watcher.state(7)()).toBe('unavailable-here');
    tracking.children = [{ ...band, guardDistance: false }];
    await seconds(REFRESH_INTERVAL_MS / 1000);
    expect(watcher.state(7)()).toBe('off');
  });

  // The third value is how long one failed reading takes: nothing for an error, 10 s for one that
  // hangs until READ_TIMEOUT_MS.
  it.each<[string, 'broken' | 'hangs', number]>([
    ['fails', 'broken', 0],
    ['never ends', 'hangs', READ_TIMEOUT_MS / 1000],
  ])('goes on reading when a reading %s', async (_case, failure, lastsSeconds) => {
    radio.bands.set('band-anna', failure);
    await startWith(ANNA);
    await seconds(lastsSeconds + 5);
    expect(watcher.state(7)()).toBe('paused');
    radio.bands.set('band-anna', NEAR);
    // A hanging reading that began before the band was set near still has to time out. Waiting a
    // full timeout plus one second gets past it, so the count below starts with normal readings.
    await seconds(lastsSeconds + 1);
    const readsBefore = radio.readRssi.mock.calls.length;
    await seconds(5);
    expect(radio.readRssi.mock.calls.length).toBeGreaterThanOrEqual(readsBefore + 5);
    expect(watcher.state(7)()).toBe('watching');
  });

  it('watches only children with the guard on, a wristband id and a limit; reads one band at a time', async () => {
    let reading = 0;
    let most = 0;
    // Each reading takes 300 ms here and counts itself in and out, so two readings that overlap
    // would push the highest count to 2.
    radio.readRssi.mockImplementation(async (id: string) => {
      reading++;
      most = Math.max(most, reading);
      await new Promise((resolve) => setTimeout(resolve, 300));
      reading--;
      return id === 'band-anna' || id === 'band-bo' ? NEAR : null;
    });
    // Cas, Dirk and Eva each miss one condition: the guard, the wristband id, the limit. Eva's
    // empty minrssi matters because Number('') is 0, which would pass as a limit if the watcher
    // did not turn blank text into NaN.
    await startWith(
      ANNA,
      { id: 8, name: 'Bo', mac: 'band-bo', minrssi: '-75' },
      { id: 9, name: 'Cas', mac: 'band-cas', guardDistance: false },
      { id: 10, name: 'Dirk', mac: '' },
      { id: 11, name: 'Eva', mac: 'band-eva', minrssi: '' },
    );
    await seconds(10);
    const read = new Set(radio.readRssi.mock.calls.map(([id]) => id));
    expect(read).toEqual(new Set(['band-anna', 'band-bo']));
    expect(most).toBe(1);
    expect([7, 8, 9, 10, 11].map((id) => watcher.state(id)())).toEqual([
      'watching',
      'watching',
      'off',
      'off',
      'off',
    ]);
  });

  it('keeps a failed report and tries it again after a wait until it has gone through', async () => {
    tracking.deviceEvent
      .mockRejectedValueOnce(new Error('no connection'))
      .mockRejectedValueOnce(new Error('no connection'));
    tracking.updateChildBle.mockRejectedValueOnce(new Error('no connection'));
    radio.bands.set('band-anna', FAR);
    await startWith(ANNA);
    await until(7, 'out-of-range', 60_000);
    // The event fails twice and then the storing once, with waits of 1, 2 and 4 s, so everything
    // is through after about 7 s.
    await seconds(10);
    // Three and not four: the last try skips the event, which had already gone through, and
    // repeats the storing alone.
    expect(tracking.deviceEvent).toHaveBeenCalledTimes(3);
    expect(reportsOf().every((r) => r.out)).toBe(true);
    expect(tracking.updateChildBle).toHaveBeenCalledTimes(2);
    expect(tracking.stored).toEqual([{ id: 7, inalarm: '2', alarmPark: undefined }]);
    expect(errors.filter((line) => line.includes('not sent'))).toHaveLength(3);
    // The notification is shown when the state changes, apart from the sending, so retries don't
    // show it again.
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('sends the newest state last when the child comes back while the alarm is still being sent', async () => {
    let fail = true;
    tracking.deviceEvent.mockImplementation(async () => {
      if (fail) throw new Error('no connection');
      return {};
    });
    radio.bands.set('band-anna', FAR);
    await startWith(ANNA);
    await until(7, 'out-of-range', 60_000);
    radio.bands.set('band-anna', NEAR);
    await until(7, 'watching', 60_000);
    fail = false;
    // The newer report replaced the waiting one and set its failures back to zero. Its first waits
    // are 1 s and 2 s, so five seconds are enough for it to get through.
    await seconds(5);
    expect(reportsOf().at(-1)).toEqual({ id: 'band-anna', out: false });
    expect(tracking.stored.at(-1)?.inalarm).toBe('0');
  });

  it('watches a child at once on update, and stops on update with the guard switched off', async () => {
    radio.bands.set('band-anna', NEAR);
    await startWith({ ...ANNA, guardDistance: false });
    await seconds(5);
    expect(radio.readRssi).not.toHaveBeenCalled();

    const shown = record(ANNA);
    handed.push(shown);
    // The service's list has to agree with the record handed over, or the store's next refresh
    // would make the watcher drop the child again.
    tracking.children = [ANNA];
    watcher.update(shown);
    // Checked without moving the clock, because update must take effect within the call itself.
    expect(watcher.state(7)()).toBe('watching');
    await seconds(5);
    expect(radio.readRssi).toHaveBeenCalledWith('band-anna', expect.any(Number));

    shown.guardDistance = false;
    tracking.children = [{ ...ANNA, guardDistance: false }];
    // The watcher keeps copies of the values it needs, not the screen's record, so changing the
    // record has no effect until update is called.
    watcher.update(shown);
    expect(watcher.state(7)()).toBe('off');
    const reads = radio.readRssi.mock.calls.length;
    await seconds(REFRESH_INTERVAL_MS / 1000 + 5);
    expect(radio.readRssi.mock.calls.length).toBe(reads);
  });

  it('reads no list of its own: the store’s one fetch at start serves it', async () => {
    radio.bands.set('band-anna', NEAR);
    await startWith(ANNA);
    await seconds(5);
    expect(tracking.getChildren).toHaveBeenCalledTimes(1);
    expect(watcher.state(7)()).toBe('watching');
  });

  it('follows the store: a new minrssi applies, a child no longer listed is off', async () => {
    radio.bands.set('band-anna', NEAR);
    await startWith(ANNA);
    await seconds(30);
    // The band still gives -70, but against a limit of -60 that is now too weak. The watcher keeps
    // the child's measured history and replaces just the limit.
    tracking.children = [{ ...ANNA, minrssi: '-60' }];
    await seconds(REFRESH_INTERVAL_MS / 1000);
    await until(7, 'out-of-range', ALARM_WITHIN_MS);
    // A child gone from the list is dropped without a report of '0'. That report belongs to a
    // guard that was switched off.
    tracking.children = [];
    await seconds(REFRESH_INTERVAL_MS / 1000);
    expect(watcher.state(7)()).toBe('off');
  });

  it('never undoes a search started while the alarm is stored: it writes the fresh read at once', async () => {
    radio.bands.set('band-anna', FAR);
    await startWith(ANNA);
    // The store still holds the child without a search when the service already has one.
    tracking.children = [{ ...ANNA, alarmPark: '1' }];
    await until(7, 'out-of-range', 60_000);
    await seconds(0);
    expect(tracking.stored).toEqual([{ id: 7, inalarm: '2', alarmPark: '1' }]);
    expect(store.find(7)?.alarmPark).toBe('1');
    expect(store.find(7)?.inalarm).toBe('2');
  });

  it('starts a child whose alarm the service still holds out of range, and clears it once heard near', async () => {
    radio.bands.set('band-anna', NEAR);
    await startWith({ ...ANNA, inalarm: '2' });
    // Checked before the band has been heard long enough to count as near. The '2' in the record
    // sets the starting state; as this is no change of state, neither an alarm report nor a
    // notification follows.
    expect(watcher.state(7)()).toBe('out-of-range');
    await until(7, 'watching', 60_000);
    await seconds(0);
    expect(reportsOf()).toEqual([{ id: 'band-anna', out: false }]);
    expect(tracking.stored.map((s) => s.inalarm)).toEqual(['0']);
    expect(notify).not.toHaveBeenCalled();
  });

  it('pauses while the app is not on screen, reads nothing then, and resumes when shown again', async () => {
    radio.bands.set('band-anna', NEAR);
    await startWith(ANNA);
    await seconds(10);
    page.show('hidden');
    expect(watcher.state(7)()).toBe('paused');
    const reads = radio.readRssi.mock.calls.length;
    // Silence while hidden would raise an alarm if the watcher still read the band. A round
    // already planned may run, but it leaves the radio alone and plans no further one.
    radio.bands.set('band-anna', null);
    await seconds(300);
    expect(radio.readRssi.mock.calls.length).toBe(reads);
    expect(reportsOf()).toEqual([]);

    // Set before the page is shown, since showing it plans a round of readings without delay.
    radio.bands.set('band-anna', NEAR);
    page.show('visible');
    await seconds(1);
    expect(watcher.state(7)()).toBe('watching');
    await seconds(120);
    expect(reportsOf()).toEqual([]);
  });

  it('keeps the app running for the guarded children (Android), and lets it go when none is guarded', async () => {
    await startWith(ANNA, { id: 8, name: 'Bo', mac: 'band-bo', guardDistance: false });
    // Bo's guard is off, so just Anna's name is passed. The watcher passes names and not a switch:
    // an empty list, as after stop, means that nothing needs the app kept running.
    expect(keepAlive.update).toHaveBeenLastCalledWith(['Anna']);
    watcher.stop();
    expect(keepAlive.update).toHaveBeenLastCalledWith([]);
  });

  it('goes on reading while the app is not on screen where the phone keeps it running', async () => {
    // With this true the watcher doesn't treat the hidden page as hidden: readings, reports and
    // the notification go on as on screen.
    keepAlive.keepsRunning = true;
    radio.bands.set('band-anna', NEAR);
    await startWith(ANNA);
    await seconds(10);
    page.show('hidden');
    radio.bands.set('band-anna', FAR);
    await until(7, 'out-of-range', ALARM_WITHIN_MS);
    expect(notify).toHaveBeenCalledExactlyOnceWith(
      GUARD_ALARM_TITLE,
      guardAlarmBody('Anna'),
      childNotificationKey(7, 'distance'),
    );
  });

  describe('the distance alarm belongs to the guard', () => {
    /** The guard switched off as the detail screen does it: a patch of the store, stored at once. */
    async function switchGuardOff(id: number): Promise<void> {
      // Changed at the service first, so that neither a refresh nor the fresh read for the '0'
      // report brings the guard back on.
      tracking.children = tracking.children.map((c) => (c.id === id ? { ...c, guardDistance: false } : c));
      await store.patch(
        id,
        (record) => (record.guardDistance = false),
        async () => undefined,
      );
    }

    it('reports "0" when the guard is switched off out of range, and starts afresh when switched on again', async () => {
      radio.bands.set('band-anna', FAR);
      await startWith(ANNA);
      await until(7, 'out-of-range', 60_000);
      expect(store.find(7)?.inalarm).toBe('2');

      await switchGuardOff(7);
      await seconds(1);
      expect(reportsOf().at(-1)).toEqual({ id: 'band-anna', out: false });
      expect(tracking.stored.at(-1)).toMatchObject({ id: 7, inalarm: '0' });
      expect(store.find(7)?.inalarm).toBe('0');
      expect(watcher.state(7)()).toBe('off');

      radio.bands.set('band-anna', NEAR);
      const reports = reportsOf().length;
      // Again the service's list goes along with the patch. The new guard starts as not yet
      // measured, so hearing the band near is no return from out of range and adds no report.
      tracking.children = tracking.children.map((c) => (c.id === 7 ? { ...c, guardDistance: true } : c));
      await store.patch(
        7,
        (record) => (record.guardDistance = true),
        async () => undefined,
      );
      await seconds(30);
      expect(watcher.state(7)()).toBe('watching');
      expect(reportsOf()).toHaveLength(reports);
      expect(store.find(7)?.text).not.toBe('Waarschuwing: Afstand te groot');
    });

    it('reports "0" once for a child that arrives with "2" and its guard off', async () => {
      await startWith({ ...ANNA, guardDistance: false, inalarm: '2' });
      await seconds(1);
      expect(reportsOf()).toEqual([{ id: 'band-anna', out: false }]);
      expect(tracking.stored).toEqual([{ id: 7, inalarm: '0', alarmPark: undefined }]);
      // Three refreshes go by without a second report: the watcher remembers that it cleared this
      // child, and the service has held '0' since the first.
      await seconds((3 * REFRESH_INTERVAL_MS) / 1000);
      expect(reportsOf()).toHaveLength(1);
    });

    it('backs off a report that keeps failing, and asks for no list for it', async () => {
      tracking.deviceEvent.mockRejectedValue(new Error('no connection'));
      radio.bands.set('band-anna', FAR);
      await startWith(ANNA);
      // Counted from the first failure, the retries fall at about 1, 3, 7, 15, 31 and 61 s. The
      // sixth wait would be 32 s by doubling but is capped at 30, so that try sits right at the
      // edge of the minute.
      await until(7, 'out-of-range', 60_000);
      const lists = tracking.getChildren.mock.calls.length;
      const tries = tracking.deviceEvent.mock.calls.length;
      await seconds(60);
      // 1, 2, 4, 8, 16, 30 s: six more tries in the minute, where every reading used to try again.
      expect(tracking.deviceEvent.mock.calls.length - tries).toBeLessThanOrEqual(6);
      // The fetches allowed here are the store's own regular refreshes; a failed report must not
      // add any.
      expect(tracking.getChildren.mock.calls.length - lists).toBeLessThanOrEqual(
        60 / (REFRESH_INTERVAL_MS / 1000),
      );
    });
  });

  it('sets no reading timer while no child is guarded, and starts reading when one is', async () => {
    await startWith({ ...ANNA, guardDistance: false });
    await seconds(10);
    expect(radio.readRssi).not.toHaveBeenCalled();
    radio.bands.set('band-anna', NEAR);
    tracking.children = [ANNA];
    // The patch makes the store tell its listeners, and the watcher then takes the child on and
    // plans its first round. No call to update is needed.
    await store.patch(
      7,
      (record) => (record.guardDistance = true),
      async () => undefined,
    );
    await seconds(3);
    expect(radio.readRssi).toHaveBeenCalled();
  });

  it('starts once however often it is started, and stop ends every timer', async () => {
    radio.bands.set('band-anna', NEAR);
    await startWith(ANNA);
    watcher.start();
    await seconds(10);
    // One chain of readings gives at most 11 in ten seconds, at 0, 1, … 10 s. A second chain begun
    // by the repeated start would about double that.
    expect(radio.readRssi.mock.calls.length).toBeLessThanOrEqual(11);

    watcher.stop();
    // The store has timers of its own, so both must stop before the count of pending timers can be
    // zero.
    store.stop();
    expect(watcher.state(7)()).toBe('off');
    expect(vi.getTimerCount()).toBe(0);
    const reads = radio.readRssi.mock.calls.length;
    await seconds(120);
    expect(radio.readRssi.mock.calls.length).toBe(reads);
  });
});
