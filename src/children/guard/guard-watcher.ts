import { DOCUMENT } from '@angular/common';
import { inject, Injectable, Signal, signal, WritableSignal } from '@angular/core';
import { Child } from '../../model/child';
import { Logger, toLogJson } from '../../core/logger';
import { ChildrenStore } from '../children-store';
import { CHILDREN_TRACKING } from '../children-tracking';
import { BleCentral, BleUnavailableError, BleUnavailableReason } from '../../platform/ble/ble-central';
import { canFindWristbandHere } from '../../platform/ble/pairing';
import { Device } from '../../platform/device';
import { GuardKeepAlive } from '../../platform/guard-keep-alive/guard-keep-alive';
import { LocalNotifier } from '../../platform/notifications/local-notifier';
import { GUARD_PARAMETERS, GuardMemory, GuardReading, startGuard, stepGuard } from './guard-decision';
import { childNotificationKey } from '../child-notification';
import { wristbandIdOf } from './wristband-id';

/**
 * What the guard distance of one child is doing now. 'location-off' is 'paused' because the
 * phone's location service is off (Android hears no band then); 'unavailable-here' is a band
 * this phone cannot find (paired on another kind of phone), which is never read and never alarms.
 */
export type GuardState = 'off' | 'watching' | 'out-of-range' | 'paused' | 'location-off' | 'unavailable-here';

/** Shown where the guard distance is switched on: what guarding does while the app is not on screen. */
/** Shown instead where the phone keeps guarding with the screen off (Android). */
export const GUARD_BACKGROUND_NOTE_KEPT =
  'Pelkano bewaakt de afstand ook als het scherm uit staat of u een andere app opent. Zolang de ' +
  'bewaking loopt, ziet u de melding "Pelkano bewaakt de afstand van …".';

export const GUARD_BACKGROUND_NOTE =
  'Pelkano bewaakt de afstand alleen zolang de app open op uw scherm staat. Gaat het scherm uit ' +
  'of opent u een andere app, dan pauzeert de bewaking en krijgt u geen waarschuwing. Zodra ' +
  'Pelkano weer op uw scherm staat, gaat de bewaking vanzelf verder.';

export const GUARD_ALARM_TITLE = 'Waarschuwing: Afstand te groot';

/** The notification's text for a child out of range. */
export function guardAlarmBody(name: string | undefined): string {
  return (name && name.trim() !== '' ? name : 'Uw kind') + ' is buiten het bereik van uw telefoon.';
}

/** How long one reading of a wristband listens, in ms. */
export const READ_WINDOW_MS = 1_000;
/** A reading that has not ended after this long counts as the phone not listening, in ms. */
export const READ_TIMEOUT_MS = 10_000;
/** The signal strength reported for a wristband that was not heard. */
export const NOT_HEARD_RSSI = -127;

/** The waits before a failed report is tried again: 1, 2, 4 … s, at most this long, in ms. */
export const REPORT_RETRY_FIRST_MS = 1_000;
export const REPORT_RETRY_MAX_MS = 30_000;

/** A report of a change to or from out of range that the service has not had yet. */
interface Report {
  outOfRange: boolean;
  rssi: number;
  /** The band's id for `deviceEvent`; undefined for a child without one (only `inalarm` is stored). */
  wristbandId: string | undefined;
  eventSent: boolean;
  childSent: boolean;
}

/** The reports of one child: the newest waits while one is on its way, and a failed one waits to be tried again. */
interface Reporting {
  id: number | string;
  report: Report | null;
  sending: boolean;
  failures: number;
  retry: ReturnType<typeof setTimeout> | undefined;
}

/** One guarded child: only the values the watcher needs, never a screen's record. */
interface Watched {
  id: number | string;
  name: string | undefined;
  wristbandId: string;
  /** False for a band this phone cannot find: it is not read and shows 'unavailable-here'. */
  findable: boolean;
  limit: number;
  memory: GuardMemory;
}

/** The guard's limit in dBm, or NaN when the child holds none that can be read. */
function limitOf(child: Child): number {
  const value = child.minrssi;
  if (typeof value === 'string' && value.trim() === '') return NaN;
  return Number(value);
}

/**
 * The guard distance's watcher, one for the whole app, started by the tab bar.
 *
 * For every child of the parent whose guard distance is on and whose wristband has an id, it
 * reads the wristband's signal strength (`BleCentral.readRssi`, one reading at a time for the
 * whole phone, each wristband once a second when alone) and judges it with `stepGuard`
 * (see guard-decision.ts for the smoothing, the thresholds and the times to alarm). On each
 * change to or from out of range it reports with `deviceEvent` ("2" out of range, "0" back) and
 * stores the child's `inalarm` with `updateChildBle`, as a patch of the children store that
 * changes `inalarm` alone (read afresh in its turn of the child's queue, so that it carries no
 * older value of a search, the guard or the hotspot map); and on going out of range it shows the
 * local notification "Waarschuwing: Afstand te groot". One report of a child is on its way at a
 * time and the newest state wins; a report that fails is tried again after 1, 2, 4 … up to 30 s.
 *
 * The watcher owns the distance alarm: it stands only while this phone guards the child. When
 * the guard is switched off, or a child arrives with "2" and its guard off (a reinstall, a
 * switch-off whose report failed), "0" is reported once; a guard switched on again starts from
 * "not yet measured".
 *
 * The guarded children are the children store's, followed after every change there, and at
 * once on `update`. While
 * the app is not on screen the watcher does not read: every guard shows 'paused' (see
 * `GUARD_BACKGROUND_NOTE`), and resumes when the app is shown again; with the phone's location
 * off (Android) it shows 'location-off', paused as well. A raised alarm stands while paused.
 * A band this phone cannot find (see `canFindWristbandHere`) is never read and never alarms: its
 * guard shows 'unavailable-here'.
 */
@Injectable({ providedIn: 'root' })
export class GuardWatcher {
  private readonly ble = inject(BleCentral);
  private readonly tracking = inject(CHILDREN_TRACKING);
  private readonly store = inject(ChildrenStore);
  private readonly keepAlive = inject(GuardKeepAlive);
  private readonly notifier = inject(LocalNotifier);
  private readonly device = inject(Device);
  private readonly document = inject(DOCUMENT);

  private readonly watched = new Map<string, Watched>();
  private readonly reporting = new Map<string, Reporting>();
  /** Children whose guard this run switched off: a new guard starts from "not yet measured". */
  private readonly guardEnded = new Set<string>();
  /** Children whose alarm without a guard has been reported "0" (not again while it stays so). */
  private readonly staleCleared = new Set<string>();
  private readonly states = new Map<string, { own: WritableSignal<GuardState>; shown: Signal<GuardState> }>();
  /** Changes with every start and stop, so that work of an earlier run ends quietly. */
  private run = 0;
  private running = false;
  /** A round of readings is under way (it schedules the next one when it ends). */
  private reading = false;
  private readTimer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | null = null;
  private readonly onVisibility = () => this.visibilityChanged();

  /** Starts watching; does nothing when the watcher already runs. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.run++;
    this.document.addEventListener('visibilitychange', this.onVisibility);
    this.stopListening = this.store.listen(() => this.follow());
    this.follow();
    this.wake();
  }

  /** Stops every timer and forgets the guarded children; every guard shows 'off'. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.run++;
    clearTimeout(this.readTimer);
    this.readTimer = undefined;
    this.stopListening?.();
    this.stopListening = null;
    this.document.removeEventListener('visibilitychange', this.onVisibility);
    this.watched.clear();
    for (const reporting of this.reporting.values()) clearTimeout(reporting.retry);
    this.reporting.clear();
    this.guardEnded.clear();
    this.staleCleared.clear();
    for (const { own } of this.states.values()) own.set('off');
    this.keepAliveFor();
  }

  /**
   * A child's guard settings changed (the toggle, a new `minrssi`): watches or unwatches it at
   * once. Does nothing while the watcher is stopped: its next start follows the store.
   */
  update(child: Child): void {
    if (!this.running) return;
    this.watch(child);
    this.keepAliveFor();
    this.wake();
  }

  /** What the guard of the child with this id is doing; 'off' while it is not watched. */
  state(childId: string | number): Signal<GuardState> {
    return this.stateOf(String(childId)).shown;
  }

  private stateOf(key: string) {
    let state = this.states.get(key);
    if (!state) {
      const own = signal<GuardState>('off');
      state = { own, shown: own.asReadonly() };
      this.states.set(key, state);
    }
    return state;
  }

  private watch(child: Child): void {
    const key = String(child.id);
    const wristbandId = wristbandIdOf(child);
    const limit = limitOf(child);
    if (!child.guardDistance || wristbandId === undefined || !Number.isFinite(limit)) {
      if (child.guardDistance && wristbandId !== undefined) {
        Logger.debug('guard distance of child ' + toLogJson(child.id) + ' has no usable limit');
      }
      this.unwatch(key, child);
      return;
    }
    const known = this.watched.get(key);
    if (known && known.wristbandId === wristbandId) {
      known.id = child.id;
      known.name = child.name;
      known.limit = limit;
      return;
    }
    // A child whose alarm the service still holds as the app starts stays out of range until
    // heard back in range; a guard switched on again in this run starts afresh.
    const memory = startGuard(Date.now(), child.inalarm === '2' && !this.guardEnded.has(key));
    this.guardEnded.delete(key);
    const findable = canFindWristbandHere(this.device.platformName(), wristbandId);
    this.watched.set(key, {
      id: child.id,
      name: child.name,
      wristbandId,
      findable,
      limit,
      memory,
    });
    this.stateOf(key).own.set(findable ? memory.state : 'unavailable-here');
  }

  /**
   * Stops watching a child. Its guard switched off (`child` given, its guard off) ends the
   * distance alarm: "0" is reported when this phone or the record held it out of range.
   */
  private unwatch(key: string, child?: Child): void {
    const entry = this.watched.get(key);
    if (entry === undefined) return;
    this.watched.delete(key);
    this.stateOf(key).own.set('off');
    if (child === undefined || child.guardDistance) return;
    this.guardEnded.add(key);
    if (entry.memory.state === 'out-of-range' || child.inalarm === '2') {
      this.staleCleared.add(key);
      this.queueReport(key, child.id, {
        outOfRange: false,
        rssi: NOT_HEARD_RSSI,
        wristbandId: entry.wristbandId,
        eventSent: false,
        childSent: false,
      });
    }
  }

  /** A child whose record holds the distance alarm with its guard off is reported "0", once. */
  private clearStaleAlarm(child: Child): void {
    const key = String(child.id);
    if (child.guardDistance || child.inalarm !== '2') {
      this.staleCleared.delete(key);
      return;
    }
    if (this.watched.has(key) || this.staleCleared.has(key)) return;
    this.staleCleared.add(key);
    this.queueReport(key, child.id, {
      outOfRange: false,
      rssi: NOT_HEARD_RSSI,
      wristbandId: wristbandIdOf(child),
      eventSent: false,
      childSent: false,
    });
  }

  /** Watches the store's children whose guard distance is on, and only those. */
  private follow(): void {
    if (!this.running || !this.store.listed) return;
    const children = this.store.children();
    const listed = new Set(children.map((child) => String(child.id)));
    for (const key of [...this.watched.keys()]) if (!listed.has(key)) this.unwatch(key);
    for (const child of children) {
      this.watch(child);
      this.clearStaleAlarm(child);
    }
    this.keepAliveFor();
    this.wake();
  }

  /** Keeps the app running with the screen off (Android) while this phone guards any child. */
  private keepAliveFor(): void {
    const names = [...this.watched.values()]
      .filter((entry) => entry.findable)
      .map((entry) => (entry.name && entry.name.trim() !== '' ? entry.name : 'uw kind'));
    void this.keepAlive.update(names);
  }

  private scheduleRound(run: number, delayMs: number): void {
    clearTimeout(this.readTimer);
    this.readTimer = setTimeout(() => void this.round(run), delayMs);
  }

  /** Whether any guarded band can be read on this phone: only then do readings run. */
  private hasReadable(): boolean {
    for (const entry of this.watched.values()) if (entry.findable) return true;
    return false;
  }

  /** Starts the rounds of readings when a band to read has come and none is planned. */
  private wake(): void {
    if (this.running && !this.reading && this.readTimer === undefined && this.hasReadable()) {
      this.scheduleRound(this.run, 0);
    }
  }

  /** Reads every guarded wristband once, one after the other, then schedules the next round. */
  private async round(run: number): Promise<void> {
    if (run !== this.run) return;
    this.readTimer = undefined;
    if (this.reading) {
      // A round of an earlier run is still waiting for its reading.
      this.scheduleRound(run, GUARD_PARAMETERS.readingIntervalMs);
      return;
    }
    this.reading = true;
    const startedAt = Date.now();
    try {
      for (const [key, entry] of [...this.watched]) {
        if (run !== this.run) return;
        if (this.watched.get(key) !== entry || !entry.findable) continue;
        const { reading, reason } = this.hidden()
          ? { reading: 'unavailable' as const, reason: undefined }
          : await this.read(entry.wristbandId);
        if (run !== this.run) return;
        this.judge(key, entry, reading, reason);
      }
    } finally {
      this.reading = false;
    }
    // Hidden without anything to keep the guard running, the readings rest until the app is shown.
    if (run !== this.run || !this.hasReadable() || this.hidden()) return;
    const delayMs = Math.max(0, GUARD_PARAMETERS.readingIntervalMs - (Date.now() - startedAt));
    // A reading lasts as long as the interval, so the next round mostly follows at once: it then
    // starts here, without a timer of its own (one task less every second while guarding).
    if (delayMs === 0) void this.round(run);
    else this.scheduleRound(run, delayMs);
  }

  /**
   * One reading; a failure of any kind counts as the phone not listening, and never throws.
   * `reason` says why the phone could not listen, when it said so.
   */
  private async read(wristbandId: string): Promise<{ reading: GuardReading; reason?: BleUnavailableReason }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'unavailable'>((resolve) => {
      timer = setTimeout(() => resolve('unavailable'), READ_TIMEOUT_MS);
    });
    try {
      return { reading: await Promise.race([this.ble.readRssi(wristbandId, READ_WINDOW_MS), timedOut]) };
    } catch (error) {
      if (error instanceof BleUnavailableError) return { reading: 'unavailable', reason: error.reason };
      Logger.debug('guard watcher: reading failed: ' + toLogJson(error));
      return { reading: 'unavailable' };
    } finally {
      clearTimeout(timer);
    }
  }

  private judge(key: string, entry: Watched, reading: GuardReading, reason?: BleUnavailableReason): void {
    if (this.watched.get(key) !== entry || !entry.findable) return;
    const before = entry.memory.state;
    entry.memory = stepGuard(entry.memory, { now: Date.now(), reading }, entry.limit);
    const after = entry.memory.state;
    this.stateOf(key).own.set(after === 'paused' && reason === 'location-off' ? 'location-off' : after);
    if ((before === 'out-of-range') === (after === 'out-of-range')) return;
    const smoothed = entry.memory.smoothed;
    const rssi =
      typeof reading !== 'number' ? NOT_HEARD_RSSI : smoothed !== null ? Math.round(smoothed) : reading;
    const outOfRange = after === 'out-of-range';
    this.queueReport(key, entry.id, {
      outOfRange,
      rssi,
      wristbandId: entry.wristbandId,
      eventSent: false,
      childSent: false,
    });
    if (outOfRange) {
      void this.notifier.notify(
        GUARD_ALARM_TITLE,
        guardAlarmBody(entry.name),
        childNotificationKey(entry.id, 'distance'),
      );
    }
  }

  /** Puts `report` in the place of any report of the child not yet sent, and sends it. */
  private queueReport(key: string, id: number | string, report: Report): void {
    let reporting = this.reporting.get(key);
    if (reporting === undefined) {
      reporting = { id, report: null, sending: false, failures: 0, retry: undefined };
      this.reporting.set(key, reporting);
    }
    reporting.id = id;
    reporting.report = report;
    // A new state goes out at once, whatever wait an older one's failure began.
    clearTimeout(reporting.retry);
    reporting.retry = undefined;
    reporting.failures = 0;
    void this.sendReport(key, reporting);
  }

  /** Sends what the service has not had yet of the child's newest report; one send at a time. */
  private async sendReport(key: string, reporting: Reporting): Promise<void> {
    const run = this.run;
    while (reporting.report !== null && !reporting.sending && reporting.retry === undefined) {
      const report = reporting.report;
      reporting.sending = true;
      try {
        if (!report.eventSent && report.wristbandId !== undefined) {
          await this.tracking.deviceEvent(
            { id: report.wristbandId, rssi: report.rssi },
            report.outOfRange,
            this.device.platformName(),
          );
        }
        report.eventSent = true;
        if (!report.childSent) await this.storeAlarm(reporting.id, report.outOfRange);
        report.childSent = true;
        reporting.failures = 0;
        if (reporting.report === report) reporting.report = null;
      } catch (error) {
        if (run !== this.run) return;
        reporting.failures++;
        const wait = Math.min(REPORT_RETRY_FIRST_MS * 2 ** (reporting.failures - 1), REPORT_RETRY_MAX_MS);
        Logger.error(
          'guard watcher: report of child ' +
            toLogJson(reporting.id) +
            ' not sent; tried again in ' +
            wait +
            ' ms',
        );
        Logger.debug(toLogJson(error));
        reporting.retry = setTimeout(() => {
          reporting.retry = undefined;
          void this.sendReport(key, reporting);
        }, wait);
      } finally {
        reporting.sending = false;
      }
      if (run !== this.run) return;
    }
    if (reporting.report === null && !reporting.sending && this.reporting.get(key) === reporting) {
      this.reporting.delete(key);
    }
  }

  /** Stores the child's `inalarm`, the one property the watcher owns, through the store's queue. */
  private storeAlarm(childId: number | string, outOfRange: boolean): Promise<void> {
    const inalarm = outOfRange ? '2' : '0';
    return this.store.patch(
      childId,
      (record) => (record.inalarm = inalarm),
      (request) => this.tracking.updateChildBle(request),
      { readFirst: true },
    );
  }

  /** Not on screen, and nothing keeps the guard running then: readings pause. */
  private hidden(): boolean {
    return this.document.visibilityState === 'hidden' && !this.keepAlive.keepsRunning;
  }

  private visibilityChanged(): void {
    if (!this.running) return;
    if (this.hidden()) {
      for (const [key, entry] of this.watched) this.judge(key, entry, 'unavailable');
    } else {
      this.wake();
    }
  }
}
