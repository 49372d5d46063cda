import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import {
  catchError,
  exhaustMap,
  map,
  merge,
  NEVER,
  Observable,
  of,
  Subject,
  takeUntil,
  tap,
  timeout,
  timer,
} from 'rxjs';
import { AppConfig } from '../../core/app-config';
import { Logger, toLogJson } from '../../core/logger';
import {
  BleCentral,
  BleUnavailableError,
  BleUnavailableReason,
  RSSI_WINDOW_MS,
  ScanResult,
} from './ble-central';

/** How often the simulator's radio is asked while a scan or a reading runs, in milliseconds. */
export const RADIO_POLL_MS = 500;
/** How long one question to the simulator may take, in milliseconds. */
export const RADIO_TIMEOUT_MS = 3000;
/**
 * After a question that failed, no question goes out for this long, in milliseconds: `first`
 * after one failure, doubling with each further failure up to `longest`; an answer resets it.
 */
export const RADIO_BACKOFF_MS = { first: 1_000, longest: 30_000 } as const;

/**
 * The Bluetooth LE central of a desktop browser: the park simulator's radio, asked with
 * `GET <simulatorAddress>/sim/radio`, which lists what the phone would hear as `[{id, name, rssi}]`.
 *
 * Scans and readings ask it every `RADIO_POLL_MS`; each answer counts as one advertisement of
 * every band listed. The first question of a scan or a reading decides whether the radio is
 * there: no `simulatorAddress`, or a first question that fails (no connection, an error status,
 * a reply that is no list, no answer within `RADIO_TIMEOUT_MS`) gives
 * BleUnavailableError('unsupported'); a later question that fails is skipped, and a scan or
 * reading whose time ends before any answer has heard nothing.
 */
@Injectable()
export class SimulatedBleCentral extends BleCentral {
  private readonly http = inject(HttpClient);
  private readonly scansStopped = new Subject<void>();
  /** No question goes out before this time (epoch ms); 0 while the simulator answers. */
  #quietUntil = 0;
  #backoffMs = 0;

  async availability(): Promise<'ready' | BleUnavailableReason> {
    const url = radioUrl();
    if (!url) return 'unsupported';
    return new Promise((resolve) =>
      this.ask(url).subscribe((bands) => resolve(bands ? 'ready' : 'unsupported')),
    );
  }

  async scan(durationMs: number, onResult: (result: ScanResult) => void): Promise<void> {
    await this.listen(durationMs, this.scansStopped, (bands) => bands.forEach(onResult));
  }

  /** Ends every running `scan` at once; a `readRssi` in progress keeps listening. */
  async stopScan(): Promise<void> {
    this.scansStopped.next();
  }

  /** The strongest reading within `windowMs` of the band whose id, or name, is `deviceId`. */
  async readRssi(deviceId: string, windowMs = RSSI_WINDOW_MS): Promise<number | null> {
    let strongest: number | null = null;
    await this.listen(windowMs, NEVER, (bands) => {
      for (const band of bands) {
        const isDevice = band.id === deviceId || (band.name !== '' && band.name === deviceId);
        if (isDevice && (strongest === null || band.rssi > strongest)) strongest = band.rssi;
      }
    });
    return strongest;
  }

  private async listen(
    durationMs: number,
    stopped: Observable<void>,
    onBands: (bands: ScanResult[]) => void,
  ): Promise<void> {
    const url = radioUrl();
    if (!url) throw new BleUnavailableError('unsupported');
    await new Promise<void>((resolve, reject) => {
      timer(0, RADIO_POLL_MS)
        .pipe(
          exhaustMap((_, index) =>
            this.ask(url).pipe(
              map((bands) => {
                if (bands === null && index === 0) throw new BleUnavailableError('unsupported');
                return bands ?? [];
              }),
            ),
          ),
          takeUntil(merge(timer(durationMs), stopped)),
        )
        .subscribe({ next: onBands, error: reject, complete: resolve });
    });
  }

  /**
   * The bands the simulator's radio hears now, or null when it does not answer sensibly or the
   * central is pausing after a failure (then nothing is sent).
   */
  private ask(url: string): Observable<ScanResult[] | null> {
    if (Date.now() < this.#quietUntil) return of(null);
    return this.http.get<unknown>(url).pipe(
      timeout(RADIO_TIMEOUT_MS),
      map((reply) => {
        if (!Array.isArray(reply)) throw new Error('the radio reply is no list');
        return reply.filter(isBand);
      }),
      tap(() => {
        this.#backoffMs = 0;
        this.#quietUntil = 0;
      }),
      catchError((error: unknown) => {
        this.#backoffMs = Math.min(
          Math.max(RADIO_BACKOFF_MS.first, this.#backoffMs * 2),
          RADIO_BACKOFF_MS.longest,
        );
        this.#quietUntil = Date.now() + this.#backoffMs;
        Logger.debug(
          `The park simulator did not answer (next question in ${this.#backoffMs} ms): ` + toLogJson(error),
        );
        return of(null);
      }),
    );
  }
}

function radioUrl(): string | null {
  const address = AppConfig.simulatorAddress?.trim().replace(/\/+$/, '');
  return address ? address + '/sim/radio' : null;
}

function isBand(value: unknown): value is ScanResult {
  const band = value as Partial<ScanResult> | null;
  return (
    typeof band === 'object' &&
    band !== null &&
    typeof band.id === 'string' &&
    typeof band.name === 'string' &&
    typeof band.rssi === 'number' &&
    Number.isFinite(band.rssi)
  );
}
