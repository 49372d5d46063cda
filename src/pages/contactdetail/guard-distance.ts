import { signal } from '@angular/core';
import { ChildChange } from '../../children/children-store';
import { Child } from '../../model/child';
import { BleUnavailableError } from '../../platform/ble/ble-central';

/** What the guard distance needs from the world around the screen. */
export interface GuardDistanceWork {
  /**
   * Sends one change of the child: the screen's `patch` with `updateChild`, shown at once and
   * taken back by the store when it fails (then this rejects).
   */
  save(change: ChildChange): Promise<void>;
  /**
   * The wristband's signal strength now, in dBm, taken over a few seconds; null when it was not
   * heard or `signal` aborted. Throws `BleUnavailableError` when the phone cannot listen.
   */
  measure(wristbandId: string, signal: AbortSignal): Promise<number | null>;
  /** The id under which the phone hears the child's wristband; undefined when it has none. */
  wristbandOf(child: Child): string | undefined;
  /** Tells the guard watcher the child's new guard settings. */
  watch(child: Child): void;
}

/** `bleStatus` while no measurement runs: the name by which the instruction calls the button. */
export const BLE_READY = 'OK';
export const BLE_MEASURING = 'Meten…';
export const BLE_SAVING = 'Opslaan…';

export const GUARD_ON_FAILED =
  'De waarschuwing kon niet worden aangezet. Controleer de verbinding en probeer het opnieuw.';
export const GUARD_OFF_FAILED =
  'De waarschuwing kon niet worden uitgezet. Controleer de verbinding en probeer het opnieuw.';
export const NO_WRISTBAND = 'Er is nog geen polsbandje aan dit kind gekoppeld.';
export const WRISTBAND_NOT_HEARD =
  'Het polsbandje is niet gevonden. Houd het dichter bij de telefoon en probeer het opnieuw.';
export const MEASURE_FAILED = 'Het meten is mislukt. Probeer het opnieuw.';
export const LIMIT_SAVE_FAILED =
  'De afstand kon niet worden opgeslagen. Controleer de verbinding en probeer het opnieuw.';
export const LIMIT_SAVED = 'De toegestane afstand is ingesteld.';

/**
 * What a handler came to, for the screen to tell: the change was saved (with a Dutch text to
 * show, if any), or it failed with the Dutch text that says so; null when there is nothing to
 * tell (the screen is gone, a newer flip replaced the change, or a measurement already runs).
 */
export type GuardReply = { kind: 'saved'; text?: string } | { kind: 'failed'; text: string } | null;

/**
 * The guard distance of one child: switching it on and off, and taking its limit (`minrssi`)
 * from the wristband's signal strength. Each change is a patch of the child that sets its one
 * property; the store sends them one after another and takes back a failed one.
 */
export class GuardDistance {
  readonly #bleStatus = signal<string>(BLE_READY);
  readonly #measured = signal(false);
  readonly #screen = new AbortController();
  /** Counts the flips of the toggle: a failure is told only for the newest flip. */
  #flips = 0;

  constructor(
    /** The store's record of the child, as it is now; undefined while it is not at hand. */
    private readonly child: () => Child | undefined,
    private readonly work: GuardDistanceWork,
  ) {}

  /** The distance button's label: progress while a measurement runs, "OK" otherwise (a signal's value). */
  get bleStatus(): string {
    return this.#bleStatus();
  }

  /** A limit was measured and saved on this screen (a signal's value). */
  get measured(): boolean {
    return this.#measured();
  }

  /** A measurement (and the save of its limit) is under way; the button takes no new tap. */
  get measuring(): boolean {
    return this.bleStatus !== BLE_READY;
  }

  /**
   * The screen is gone: a measurement under way stops and saves nothing, and nothing more is said.
   * A change already given to the store still lands.
   */
  cancel(): void {
    this.#screen.abort();
  }

  /** The parent switched the guard to `on`: saves it (the store shows it at once). */
  async changeToggle(on: boolean): Promise<GuardReply> {
    const flip = ++this.#flips;
    try {
      await this.work.save((record) => (record.guardDistance = on));
    } catch {
      if (flip !== this.#flips || this.#screen.signal.aborted) return null;
      return failed(on ? GUARD_ON_FAILED : GUARD_OFF_FAILED);
    }
    this.tellWatcher();
    return { kind: 'saved' };
  }

  /** Measures the wristband's signal strength now and keeps it as the limit. */
  async startBleDistance(): Promise<GuardReply> {
    const child = this.child();
    if (this.measuring || this.#screen.signal.aborted || child === undefined) return null;
    const wristband = this.work.wristbandOf(child);
    if (wristband === undefined) return failed(NO_WRISTBAND);
    this.#bleStatus.set(BLE_MEASURING);
    try {
      let rssi: number | null;
      try {
        rssi = await this.work.measure(wristband, this.#screen.signal);
      } catch (error) {
        if (this.#screen.signal.aborted) return null;
        return failed(error instanceof BleUnavailableError ? error.message : MEASURE_FAILED);
      }
      if (this.#screen.signal.aborted) return null;
      if (rssi === null || !Number.isFinite(rssi)) return failed(WRISTBAND_NOT_HEARD);
      const limit = String(Math.round(rssi));
      this.#bleStatus.set(BLE_SAVING);
      try {
        await this.work.save((record) => (record.minrssi = limit));
      } catch {
        return this.#screen.signal.aborted ? null : failed(LIMIT_SAVE_FAILED);
      }
      this.#measured.set(true);
      this.tellWatcher();
      return this.#screen.signal.aborted ? null : { kind: 'saved', text: LIMIT_SAVED };
    } finally {
      this.#bleStatus.set(BLE_READY);
    }
  }

  private tellWatcher(): void {
    const child = this.child();
    if (child !== undefined) this.work.watch(child);
  }
}

function failed(text: string): GuardReply {
  return { kind: 'failed', text };
}
