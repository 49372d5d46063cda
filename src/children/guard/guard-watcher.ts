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

/** A report of a change to or from out of range that the service has not had yet. */
interface Report {
  outOfRange: boolean;
  rssi: number;
  eventSent: boolean;
  childSent: boolean;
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
  report: Report | null;
  sending: boolean;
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
 * change to or from out of range it reports with `deviceEvent` ("2" out of range, "0" back),
 * stores the child's `inalarm` with `updateChildBle` through the children store (on a record read
 * afresh and sent at once, so that nothing else changed meanwhile, a search started, say, is
 * overwritten), and on going out of range shows the local notification "Waarschuwing: Afstand te
 * groot". A report that fails is logged and tried again with each next reading of that child
 * until it has gone through.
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
    const run = ++this.run;
    this.document.addEventListener('visibilitychange', this.onVisibility);
    this.stopListening = this.store.listen(() => this.follow());
    this.follow();
    this.scheduleRound(run, 0);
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
      this.unwatch(key);
      return;
    }
    const known = this.watched.get(key);
    if (known && known.wristbandId === wristbandId) {
      known.id = child.id;
      known.name = child.name;
      known.limit = limit;
      return;
    }
    // A child whose alarm the service still holds stays out of range until heard back in range.
    const memory = startGuard(Date.now(), child.inalarm === '2');
    const findable = canFindWristbandHere(this.device.platformName(), wristbandId);
    this.watched.set(key, {
      id: child.id,
      name: child.name,
      wristbandId,
      findable,
      limit,
      memory,
      report: null,
      sending: false,
    });
    this.stateOf(key).own.set(findable ? memory.state : 'unavailable-here');
  }

  private unwatch(key: string): void {
    if (this.watched.delete(key)) this.stateOf(key).own.set('off');
  }

  /** Watches the store's children whose guard distance is on, and only those. */
  private follow(): void {
    if (!this.running || !this.store.listed) return;
    const children = this.store.children();
    const listed = new Set(children.map((child) => String(child.id)));
    for (const key of [...this.watched.keys()]) if (!listed.has(key)) this.unwatch(key);
    for (const child of children) this.watch(child);
    this.keepAliveFor();
  }

  /** Keeps the app running with the screen off (Android) while this phone guards any child. */
  private keepAliveFor(): void {
    const names = [...this.watched.values()]
      .filter((entry) => entry.findable)
      .map((entry) => (entry.name && entry.name.trim() !== '' ? entry.name : 'uw kind'));
    void this.keepAlive.update(names);
  }

  private scheduleRound(run: number, delayMs: number): void {
    this.readTimer = setTimeout(() => void this.round(run), delayMs);
  }

  /** Reads every guarded wristband once, one after the other, then schedules the next round. */
  private async round(run: number): Promise<void> {
    if (run !== this.run) return;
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
    const elapsed = Date.now() - startedAt;
    this.scheduleRound(run, Math.max(0, GUARD_PARAMETERS.readingIntervalMs - elapsed));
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
    if ((before === 'out-of-range') !== (after === 'out-of-range')) {
      const smoothed = entry.memory.smoothed;
      const rssi =
        typeof reading !== 'number' ? NOT_HEARD_RSSI : smoothed !== null ? Math.round(smoothed) : reading;
      entry.report = { outOfRange: after === 'out-of-range', rssi, eventSent: false, childSent: false };
      if (after === 'out-of-range') {
        this.notifier.notify(GUARD_ALARM_TITLE, guardAlarmBody(entry.name)).catch((error: unknown) => {
          Logger.debug('guard watcher: notification failed: ' + toLogJson(error));
        });
      }
    }
    void this.sendReport(entry);
  }

  /** Sends what the service has not had yet of the child's last change; one send at a time. */
  private async sendReport(entry: Watched): Promise<void> {
    const report = entry.report;
    if (report === null || entry.sending) return;
    entry.sending = true;
    try {
      if (!report.eventSent) {
        await this.tracking.deviceEvent(
          { id: entry.wristbandId, rssi: report.rssi },
          report.outOfRange,
          this.device.platformName(),
        );
        report.eventSent = true;
      }
      if (!report.childSent) {
        await this.storeAlarm(entry.id, report.outOfRange);
        report.childSent = true;
      }
      if (entry.report === report) entry.report = null;
    } catch (error) {
      Logger.error('guard watcher: report of child ' + toLogJson(entry.id) + ' not sent; tried again');
      Logger.debug(toLogJson(error));
    } finally {
      entry.sending = false;
    }
  }

  /** Stores the child's `inalarm` on a record read afresh, so that nothing else is overwritten. */
  private storeAlarm(childId: number | string, outOfRange: boolean): Promise<void> {
    return this.store.writeFresh(
      childId,
      (fresh) => (fresh.inalarm = outOfRange ? '2' : '0'),
      (fresh) => this.tracking.updateChildBle(fresh),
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
    } else if (!this.reading) {
      clearTimeout(this.readTimer);
      this.scheduleRound(this.run, 0);
    }
  }
}
