import { signal } from '@angular/core';
import { Child } from '../../model/child';
import { BleUnavailableError } from '../../platform/ble/ble-central';

/** What the guard distance needs from the world around the screen. */
export interface GuardDistanceWork {
  /** Saves the child's properties at the service (`updateChild`); rejects when that fails. */
  save(child: Child): Promise<unknown>;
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
 * The guard distance of one child: switching it on and off, and taking its limit (`minrssi`)
 * from the wristband's signal strength. Every change is saved with the whole record; saves run
 * one after another, so a flip of the toggle during another save goes out when that one ends.
 * A failed save puts the changed field back to what the service holds. Each handler resolves
 * with the Dutch text to show, or null when there is nothing to say.
 */
export class GuardDistance {
  readonly #bleStatus = signal<string>(BLE_READY);

  #storedGuard: boolean;
  readonly #screen = new AbortController();
  #chain: Promise<unknown> = Promise.resolve();
  #saves = 0;

  constructor(
    readonly child: Child,
    private readonly work: GuardDistanceWork,
  ) {
    this.#storedGuard = child.guardDistance === true;
  }

  /** The distance button's label: progress while a measurement runs, "OK" otherwise (a signal's value). */
  get bleStatus(): string {
    return this.#bleStatus();
  }

  /** A save is on its way or waiting. */
  get saving(): boolean {
    return this.#saves > 0;
  }

  /** A measurement (and the save of its limit) is under way; the button takes no new tap. */
  get measuring(): boolean {
    return this.bleStatus !== BLE_READY;
  }

  /**
   * The screen is gone: a measurement under way stops and saves nothing, and nothing more is said.
   * A save already sent still lands.
   */
  cancel(): void {
    this.#screen.abort();
  }

  /** The toggle has already written the new `guardDistance` into the record; this saves it. */
  changeToggle(): Promise<string | null> {
    this.child.detectColors();
    return this.serial(() => this.saveToggle());
  }

  /** Measures the wristband's signal strength now and keeps it as the limit. */
  async startBleDistance(): Promise<string | null> {
    if (this.measuring || this.#screen.signal.aborted) return null;
    const wristband = this.work.wristbandOf(this.child);
    if (wristband === undefined) return NO_WRISTBAND;
    this.#bleStatus.set(BLE_MEASURING);
    try {
      let rssi: number | null;
      try {
        rssi = await this.work.measure(wristband, this.#screen.signal);
      } catch (error) {
        if (this.#screen.signal.aborted) return null;
        return error instanceof BleUnavailableError ? error.message : MEASURE_FAILED;
      }
      if (this.#screen.signal.aborted) return null;
      if (rssi === null || !Number.isFinite(rssi)) return WRISTBAND_NOT_HEARD;
      const limit = Math.round(rssi);
      this.#bleStatus.set(BLE_SAVING);
      return await this.serial(() => this.saveLimit(limit));
    } finally {
      this.#bleStatus.set(BLE_READY);
    }
  }

  private async saveToggle(): Promise<string | null> {
    const wanted = this.child.guardDistance === true;
    // An earlier save already carried this value along with its own change.
    if (wanted === this.#storedGuard) return null;
    try {
      await this.save();
    } catch {
      this.child.guardDistance = this.#storedGuard;
      this.child.detectColors();
      return wanted ? GUARD_ON_FAILED : GUARD_OFF_FAILED;
    }
    this.work.watch(this.child);
    return null;
  }

  private async saveLimit(limit: number): Promise<string> {
    const previous = this.child.minrssi;
    this.child.minrssi = String(limit);
    try {
      await this.save();
    } catch {
      this.child.minrssi = previous;
      return LIMIT_SAVE_FAILED;
    }
    this.work.watch(this.child);
    return LIMIT_SAVED;
  }

  /** Sends the record; the body is built at the call, so the guard flag it carries is known. */
  private async save(): Promise<void> {
    const sentGuard = this.child.guardDistance === true;
    await this.work.save(this.child);
    this.#storedGuard = sentGuard;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    this.#saves++;
    const run = this.#chain.then(work);
    this.#chain = run.catch(() => undefined);
    return run.finally(() => this.#saves--);
  }
}
