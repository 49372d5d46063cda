import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { BleCentral, BleUnavailableError, ScanResult } from '../../platform/ble/ble-central';
import { pairingValues, UnpairableBandError } from '../../platform/ble/pairing';
import { pickWristband, WristbandPick } from '../../platform/ble/strongest-device';
import { Logger, toLogJson } from '../../core/logger';
import { ChildChange } from '../../children/children-store';
import { Child } from '../../model/child';
import { TrackingService } from '../../service/tracking.service';

/** The wristband operations the pairing screen needs of its screen's service client. */
export type PairingOperations = Pick<TrackingService, 'connectDevice' | 'debugScan'>;

/** What a pairing scan came to; a 'failed' one carries a Dutch message for the parent. */
export type PairOutcome =
  | { kind: 'busy' }
  | { kind: 'stopped' }
  | { kind: 'paired'; device: ScanResult }
  | { kind: 'failed'; message: string };

/** What a diagnostic scan came to. */
export type DebugOutcome =
  | { kind: 'busy' }
  | { kind: 'stopped' }
  | { kind: 'sent'; devices: number }
  | { kind: 'failed'; message: string };

/** Timings of the scans, in ms. */
export interface PairingTimings {
  /** The longest a pairing scan listens. */
  scanMs: number;
  /** How long one band must have been the clear pick before the scan ends early. */
  settledMs: number;
  /** How long a diagnostic scan listens. */
  debugMs: number;
}

/**
 * What the child's `connected` shows from the moment its band is paired until the service's own
 * value arrives with the next read: any non-empty text counts as paired (see `isPaired`).
 */
export const PAIRED = '1';

export const PAIRING_TIMINGS: PairingTimings = { scanMs: 10_000, settledMs: 1_500, debugMs: 3_000 };

export const NO_BAND_FOUND =
  'Geen polsbandje gevonden. Houd het polsbandje tegen de smartphone en druk opnieuw op Scan.';
export const HOLD_ONLY_ONE =
  'Er zijn meerdere polsbandjes dichtbij. Houd maar één polsbandje tegen de smartphone en druk opnieuw op Scan.';
export const BAND_OF_ANOTHER_FAMILY =
  'Dit polsbandje is al gekoppeld aan een kind van een ander gezin. Gebruik een ander polsbandje.';
export const PAIRING_FAILED =
  'Het polsbandje kon niet worden gekoppeld. Controleer uw internetverbinding en probeer het opnieuw.';
export const SCAN_FAILED = 'Zoeken naar het polsbandje is mislukt. Probeer het opnieuw.';
export const DEBUG_FAILED = 'De scangegevens konden niet worden verstuurd.';

/** One device of a diagnostic scan: its strongest reading and how often it was heard. */
export interface DebugDevice {
  id: string;
  name: string;
  rssi: number;
  readings: number;
}

interface Run {
  stopped: boolean;
  connecting: boolean;
}

/** Every device heard, strongest reading first. */
export function debugDevices(results: readonly ScanResult[]): DebugDevice[] {
  const byId = new Map<string, DebugDevice>();
  for (const { id, name, rssi } of results) {
    const seen = byId.get(id) ?? { id, name, rssi, readings: 0 };
    seen.name ||= name;
    seen.rssi = Math.max(seen.rssi, rssi);
    seen.readings += 1;
    byId.set(id, seen);
  }
  return [...byId.values()].sort((a, b) => b.rssi - a.rssi);
}

function refusedByService(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 409;
}

/**
 * The pairing screen's scan, apart from drawing it: scans for at most 10 s, picks the band held
 * against the phone (`pickWristband`), and binds it to the child with `connectDevice`. The scan
 * ends early once one band has been the clear pick for 1.5 s. One scan at a time; `stop` ends it
 * at once, and a stopped scan pairs nothing.
 */
export class WristbandPairing {
  #current: Run | null = null;
  /** Whether `#current` runs and is not stopped, as a signal, so that a screen showing it redraws. */
  readonly #scanning = signal(false);
  #previous: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly central: BleCentral,
    private readonly tracking: PairingOperations,
    private readonly platformName: string,
    private readonly parentId: () => Promise<string | null>,
    private readonly options: {
      timings?: PairingTimings;
      pick?: (results: readonly ScanResult[]) => WristbandPick;
      now?: () => number;
      /**
       * Makes the request to the service (`send`) as a change of the child's record: the screen's
       * `patch`, shown at once and taken back when `send` fails (then this rejects).
       */
      saveBinding?: (change: ChildChange, send: () => Promise<unknown>) => Promise<unknown>;
    } = {},
  ) {}

  /** Set while a scan runs (and while its band is being paired). */
  get scanning(): boolean {
    return this.#scanning();
  }

  /** Scans for the band held against the phone and pairs it with the child `childId`. */
  start(childId: number | string): Promise<PairOutcome> {
    return this.exclusive((run) => this.pair(run, childId), { kind: 'busy' });
  }

  /** Scans briefly and posts every device heard with `debugScan`. */
  debug(childId: number | string): Promise<DebugOutcome> {
    return this.exclusive((run) => this.postDebugScan(run, childId), { kind: 'busy' });
  }

  /** Ends the running scan at once. Does nothing once its band is being paired. */
  async stop(): Promise<void> {
    const run = this.#current;
    if (!run || run.stopped || run.connecting) return;
    run.stopped = true;
    this.#scanning.set(false);
    await this.central.stopScan();
  }

  private async exclusive<T>(work: (run: Run) => Promise<T>, busy: T): Promise<T> {
    if (this.scanning) return busy;
    const run: Run = { stopped: false, connecting: false };
    this.#current = run;
    this.#scanning.set(true);
    const before = this.#previous;
    const done = (async () => {
      await before; // a scan stopped a moment ago may still be winding down
      try {
        return await work(run);
      } finally {
        if (this.#current === run) {
          this.#current = null;
          this.#scanning.set(false);
        }
      }
    })();
    this.#previous = done.catch(() => undefined);
    return done;
  }

  private async pair(run: Run, childId: number | string): Promise<PairOutcome> {
    const timings = this.options.timings ?? PAIRING_TIMINGS;
    const pick = this.options.pick ?? pickWristband;
    const now = this.options.now ?? Date.now;
    const results: ScanResult[] = [];
    let leader: { id: string; since: number } | null = null;
    let endedEarly = false;

    const failure = await this.listen(run, timings.scanMs, (result) => {
      results.push(result);
      const current = pick(results);
      if (current.kind !== 'found') {
        leader = null;
      } else if (leader?.id !== current.device.id) {
        leader = { id: current.device.id, since: now() };
      } else if (!endedEarly && now() - leader.since >= timings.settledMs) {
        endedEarly = true;
        void this.central.stopScan();
      }
    });
    if (run.stopped) return { kind: 'stopped' };
    if (failure) return failure;

    const picked = pick(results);
    if (picked.kind === 'none') return { kind: 'failed', message: NO_BAND_FOUND };
    if (picked.kind === 'ambiguous') return { kind: 'failed', message: HOLD_ONLY_ONE };
    return this.connect(run, picked.device, childId);
  }

  private async connect(run: Run, band: ScanResult, childId: number | string): Promise<PairOutcome> {
    run.connecting = true;
    try {
      const values = pairingValues(band, childId, this.platformName, await this.parentId());
      const send = () => this.tracking.connectDevice(values.device, values.child, values.type, values.check);
      const bind = (record: Child) => {
        record.mac = values.device;
        record.connected = PAIRED;
      };
      await (this.options.saveBinding ? this.options.saveBinding(bind, send) : send());
      return { kind: 'paired', device: band };
    } catch (error) {
      if (error instanceof UnpairableBandError) return { kind: 'failed', message: error.message };
      Logger.error('Pairing the wristband failed: ' + toLogJson(error));
      return { kind: 'failed', message: refusedByService(error) ? BAND_OF_ANOTHER_FAMILY : PAIRING_FAILED };
    }
  }

  private async postDebugScan(run: Run, childId: number | string): Promise<DebugOutcome> {
    const durationMs = (this.options.timings ?? PAIRING_TIMINGS).debugMs;
    const results: ScanResult[] = [];
    const failure = await this.listen(run, durationMs, (result) => results.push(result));
    if (run.stopped) return { kind: 'stopped' };
    if (failure) return failure;
    const devices = debugDevices(results);
    try {
      await this.tracking.debugScan({ platform: this.platformName, child: childId, durationMs, devices });
      return { kind: 'sent', devices: devices.length };
    } catch {
      return { kind: 'failed', message: DEBUG_FAILED };
    }
  }

  /** Runs one scan; a failure to listen comes back as the parent's message. */
  private async listen(
    run: Run,
    durationMs: number,
    onResult: (result: ScanResult) => void,
  ): Promise<{ kind: 'failed'; message: string } | null> {
    if (run.stopped) return null;
    try {
      await this.central.scan(durationMs, (result) => {
        if (!run.stopped) onResult(result);
      });
      return null;
    } catch (error) {
      Logger.error('The Bluetooth scan failed: ' + toLogJson(error));
      return { kind: 'failed', message: error instanceof BleUnavailableError ? error.message : SCAN_FAILED };
    }
  }
}
