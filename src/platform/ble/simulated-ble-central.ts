import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { Device } from '../device';
import {
  BleCentral,
  BleUnavailableError,
  BleUnavailableReason,
  RSSI_WINDOW_MS,
  ScanResult,
} from './ble-central';
import { BandReadings } from './band-readings';
import { PlannedScan } from './planned-scan';
import { SimulatedAndroidRadio } from './simulated-android-radio';
import { simulatesAndroid } from './simulated-phone';
import { RADIO_POLL_MS, SimulatorRadio } from './simulator-radio';

export { RADIO_BACKOFF_MS, RADIO_POLL_MS, RADIO_TIMEOUT_MS } from './simulator-radio';

/**
 * The Bluetooth LE central of a desktop browser: the park simulator's radio (see
 * `SimulatorRadio`). The first question of a scan or a reading decides whether the radio is
 * there: no `simulatorAddress`, or a first question that fails gives
 * BleUnavailableError('unsupported'); a later question that fails is skipped, and a scan or
 * reading whose time ends before any answer has heard nothing.
 *
 * As a browser (the default), a scan asks the radio every `RADIO_POLL_MS`, each answer counting
 * as one advertisement of every band listed. A reading asks for its one band only, and only
 * once that band is heard otherwise (see `BandReadings`): a band that stays put costs one
 * question about every 20 s however often it is read, next to nothing, as a phone's radio does.
 *
 * As an Android phone (see `simulatesAndroid`), scans and readings go through the app's planned
 * scan as on a phone, over a radio that plays Android's rules (see `SimulatedAndroidRadio`), the
 * page hidden standing in for the screen off: an unfiltered scan hears nothing then, a scan
 * filtered by the guarded bands' addresses goes on. A reading during which the simulator never
 * answered fails with 'unsupported'.
 */
@Injectable()
export class SimulatedBleCentral extends BleCentral {
  private readonly document = inject(DOCUMENT);
  private readonly radio = new SimulatorRadio();
  private readonly readings = new BandReadings(this.radio);
  private readonly scansStopped = new Set<() => void>();
  private readonly android: { scan: PlannedScan; radio: SimulatedAndroidRadio } | null = null;

  constructor() {
    super();
    if (!simulatesAndroid(inject(Device, { optional: true })?.platformName() ?? 'web')) return;
    const hidden = () => this.document.visibilityState === 'hidden';
    const radio = new SimulatedAndroidRadio(this.radio, hidden);
    this.android = { radio, scan: new PlannedScan(radio, { platform: () => 'android', hidden }) };
    this.document.addEventListener('visibilitychange', () => this.android?.scan.replan());
  }

  async availability(): Promise<'ready' | BleUnavailableReason> {
    return (await this.radio.ask()) ? 'ready' : 'unsupported';
  }

  async scan(durationMs: number, onResult: (result: ScanResult) => void): Promise<void> {
    let stop!: () => void;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    this.scansStopped.add(stop);
    try {
      if (this.android) {
        this.requireSimulator();
        await this.android.scan.listenAll(durationMs, onResult, stopped);
      } else {
        await this.listen(durationMs, stopped, (bands) => bands.forEach(onResult));
      }
    } finally {
      this.scansStopped.delete(stop);
    }
  }

  /** Ends every running `scan` at once; a `readRssi` in progress keeps listening. */
  async stopScan(): Promise<void> {
    for (const stop of [...this.scansStopped]) stop();
  }

  /** The strongest reading within `windowMs` of the band whose id, or name, is `deviceId`. */
  async readRssi(deviceId: string, windowMs = RSSI_WINDOW_MS): Promise<number | null> {
    if (this.android) {
      this.requireSimulator();
      const since = Date.now();
      const strongest = await this.android.scan.strongest(deviceId, windowMs);
      if (this.android.radio.lastAnswerAt < since) throw new BleUnavailableError('unsupported');
      return strongest;
    }
    this.requireSimulator();
    return this.readings.read(deviceId, windowMs);
  }

  private requireSimulator(): void {
    if (!this.radio.configured) throw new BleUnavailableError('unsupported');
  }

  /**
   * Asks the radio for every band at every `RADIO_POLL_MS` tick for `durationMs`, or until
   * `stopped` settles; a tick while a question is under way is skipped.
   */
  private async listen(
    durationMs: number,
    stopped: Promise<void>,
    onBands: (bands: ScanResult[]) => void,
  ): Promise<void> {
    this.requireSimulator();
    const startedAt = Date.now();
    const ending = new AbortController();
    const end = () => ending.abort();
    const timer = setTimeout(end, durationMs);
    void stopped.then(end);
    const ended = new Promise<void>((resolve) => ending.signal.addEventListener('abort', () => resolve()));
    try {
      for (let question = 0; !ending.signal.aborted; question++) {
        const bands = await this.radio.ask(undefined, ending.signal);
        if (ending.signal.aborted) return;
        if (bands === null && question === 0) throw new BleUnavailableError('unsupported');
        if (bands !== null) onBands(bands);
        const sinceStart = Date.now() - startedAt;
        const nextTick = (Math.floor(sinceStart / RADIO_POLL_MS) + 1) * RADIO_POLL_MS;
        let wait: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          ended,
          new Promise((resolve) => (wait = setTimeout(resolve, nextTick - sinceStart))),
        ]);
        clearTimeout(wait);
      }
    } finally {
      clearTimeout(timer);
      end();
    }
  }
}
