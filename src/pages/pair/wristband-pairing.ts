import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { BleCentral, BleUnavailableError, ScanResult } from '../../platform/ble/ble-central';
import { pairingValues, UnpairableBandError } from '../../platform/ble/pairing';
import { pickWristband, WristbandPick } from '../../platform/ble/strongest-device';
import { Logger, toLogJson } from '../../core/logger';
import { ChildChange } from '../../children/children-store';
import { Child } from '../../model/child';
import { TrackingService } from '../../service/tracking.service';
import { NoAnswerError } from '../../ui/child-on-screen-wait';

/** The wristband operations the pairing screen needs of its screen's service client. */
export type PairingOperations = Pick<TrackingService, 'connectDevice' | 'debugScan'>;

/** Another child of this parent that wears a band: its id, its name and the band's id as paired (`mac`). */
export interface BandOwner {
  childId: number | string;
  name: string;
  band: string;
}

/**
 * What a pairing scan came to; a 'failed' one carries a Dutch message for the parent. 'owned':
 * the only band near is another child's (`owner`); it is paired only once the parent agrees
 * (`move`). A `moved` pairing took the band from that child.
 */
export type PairOutcome =
  | { kind: 'busy' }
  | { kind: 'stopped' }
  | { kind: 'paired'; device: ScanResult; moved?: BandOwner }
  | { kind: 'owned'; device: ScanResult; owner: BandOwner }
  | { kind: 'failed'; message: string };

/** The pick of a pairing scan: a free band, another child's band, none, or more than one held. */
export type PairingChoice =
  | { kind: 'free'; device: ScanResult }
  | { kind: 'owned'; device: ScanResult; owner: BandOwner }
  | { kind: 'none' }
  | { kind: 'ambiguous' };

/** A band id as the service matches it: case, blanks and "-" or ":" between the pairs do not count. */
function bandKey(id: string): string {
  return id
    .trim()
    .toLowerCase()
    .replace(/[\s:-]/g, '');
}

/** The child of `owners` whose band `device` is, by its id or its advertised name; undefined for none. */
export function ownerOf(device: ScanResult, owners: readonly BandOwner[]): BandOwner | undefined {
  const keys = [device.id, device.name].filter((key) => key.trim() !== '').map(bandKey);
  return owners.find((owner) => keys.includes(bandKey(owner.band)));
}

/**
 * Picks the band to pair among what a scan heard, never taking another child's band silently:
 * the bands of `owners` are left out of the pick (`pick`), so a free band held against the phone
 * is found beside them; only when no free band is held and one of theirs is the clear pick is
 * it offered as 'owned'.
 */
export function choosePairingBand(
  results: readonly ScanResult[],
  owners: readonly BandOwner[],
  pick: (results: readonly ScanResult[]) => WristbandPick = pickWristband,
): PairingChoice {
  const free = pick(results.filter((result) => ownerOf(result, owners) === undefined));
  if (free.kind === 'found') return { kind: 'free', device: free.device };
  if (free.kind === 'ambiguous') return { kind: 'ambiguous' };
  const any = pick(results);
  if (any.kind !== 'found') return { kind: any.kind };
  const owner = ownerOf(any.device, owners);
  return owner === undefined
    ? { kind: 'free', device: any.device }
    : { kind: 'owned', device: any.device, owner };
}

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
export const PAIRING_NO_ANSWER =
  'De service gaf binnen 30 seconden geen antwoord; het polsbandje is misschien niet gekoppeld. Druk opnieuw op Scan.';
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
 * against the phone (`choosePairingBand`), and binds it to the child with `connectDevice`; a
 * band of another child of the family is only offered, and moved once the parent agrees (`move`). The scan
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
      /** The parent's other children that wear a band, as they are now. */
      bandOwners?: () => readonly BandOwner[];
      /**
       * Makes the request to the service (`send`) as a change of the child's record: the screen's
       * `patch`, shown at once and taken back when `send` fails (then this rejects). For a band
       * moved from another child, `previous` is that child's change (the band taken off), to be
       * shown with it in the same step and confirmed by the same request.
       */
      saveBinding?: (
        change: ChildChange,
        send: () => Promise<unknown>,
        previous?: { childId: number | string; change: ChildChange },
      ) => Promise<unknown>;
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

  /**
   * Pairs the band that a scan found on another child (`owner`) with `childId`, as the parent
   * agreed: the service moves the band, and the other child loses it in the same step.
   */
  move(childId: number | string, device: ScanResult, owner: BandOwner): Promise<PairOutcome> {
    return this.exclusive((run) => this.connect(run, device, childId, owner), { kind: 'busy' });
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
    const owners = this.options.bandOwners?.() ?? [];
    const choose = (heard: readonly ScanResult[]) => choosePairingBand(heard, owners, pick);
    const now = this.options.now ?? Date.now;
    const results: ScanResult[] = [];
    let leader: { id: string; since: number } | null = null;
    let endedEarly = false;

    const failure = await this.listen(run, timings.scanMs, (result) => {
      results.push(result);
      const current = choose(results);
      if (current.kind !== 'free' && current.kind !== 'owned') {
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

    const chosen = choose(results);
    if (chosen.kind === 'none') return { kind: 'failed', message: NO_BAND_FOUND };
    if (chosen.kind === 'ambiguous') return { kind: 'failed', message: HOLD_ONLY_ONE };
    if (chosen.kind === 'owned') return { kind: 'owned', device: chosen.device, owner: chosen.owner };
    return this.connect(run, chosen.device, childId);
  }

  private async connect(
    run: Run,
    band: ScanResult,
    childId: number | string,
    from?: BandOwner,
  ): Promise<PairOutcome> {
    run.connecting = true;
    try {
      const values = pairingValues(band, childId, this.platformName, await this.parentId());
      const send = () => this.tracking.connectDevice(values.device, values.child, values.type, values.check);
      const bind = (record: Child) => {
        record.mac = values.device;
        record.connected = PAIRED;
      };
      const unbind = (record: Child) => {
        record.mac = '';
        record.connected = '';
      };
      const previous = from === undefined ? undefined : { childId: from.childId, change: unbind };
      await (this.options.saveBinding ? this.options.saveBinding(bind, send, previous) : send());
      return from === undefined
        ? { kind: 'paired', device: band }
        : { kind: 'paired', device: band, moved: from };
    } catch (error) {
      if (error instanceof UnpairableBandError) return { kind: 'failed', message: error.message };
      Logger.error('Pairing the wristband failed: ' + toLogJson(error));
      if (error instanceof NoAnswerError) return { kind: 'failed', message: PAIRING_NO_ANSWER };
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
