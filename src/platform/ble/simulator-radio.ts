import { AppConfig } from '../../core/app-config';
import { Logger, toLogJson } from '../../core/logger';
import { getSimulatorJson } from '../simulator-request';
import { ScanResult } from './ble-central';

/** How often the simulator's radio is asked at most while a scan or a reading runs, in milliseconds. */
export const RADIO_POLL_MS = 500;
/** How long one question to the simulator may take, in milliseconds (beyond the wait it asks for). */
export const RADIO_TIMEOUT_MS = 3000;
/**
 * After a question that failed, no question goes out for this long, in milliseconds: `first`
 * after one failure, doubling with each further failure up to `longest`; an answer resets it.
 */
export const RADIO_BACKOFF_MS = { first: 1_000, longest: 30_000 } as const;

/**
 * A question that waits for a change of one band: answered once what the phone hears of it
 * differs from `unless` (its signal in whole dBm, null for not heard), or after `waitMs`.
 */
export interface RadioChange {
  unless: number | null;
  waitMs: number;
}

/**
 * The park simulator's radio: `GET <simulatorAddress>/sim/radio` lists every band the phone
 * would hear as `[{id, name, rssi}]`; with `?id=` (a band's address or advertised name) only that
 * band, and with `&unless=<rssi or none>&wait=<ms>` too, only once that band is heard otherwise.
 */
export class SimulatorRadio {
  /** No question goes out before this time (epoch ms); 0 while the simulator answers. */
  #quietUntil = 0;
  #backoffMs = 0;

  /** Whether there is a simulator to ask. */
  get configured(): boolean {
    return baseAddress() !== null;
  }

  /** How long no question goes out yet after a failure, in milliseconds; 0 while the simulator answers. */
  get quietForMs(): number {
    return Math.max(0, this.#quietUntil - Date.now());
  }

  /**
   * The bands heard now (only `device`, when given; with `change`, once that band is heard
   * otherwise), or null when the simulator does not answer sensibly (no connection, an error
   * status, a reply that is no list, no answer within `RADIO_TIMEOUT_MS` past the wait), while
   * pausing after a failure (nothing is sent then), and when `stopped` aborts the question.
   */
  async ask(device?: string, stopped?: AbortSignal, change?: RadioChange): Promise<ScanResult[] | null> {
    const base = baseAddress();
    if (base === null || Date.now() < this.#quietUntil) return null;
    let url = base + '/sim/radio' + (device === undefined ? '' : '?id=' + encodeURIComponent(device));
    if (device !== undefined && change !== undefined) {
      url += `&unless=${change.unless ?? 'none'}&wait=${change.waitMs}`;
    }
    try {
      const reply = await getSimulatorJson(url, RADIO_TIMEOUT_MS + (change?.waitMs ?? 0), stopped);
      if (!Array.isArray(reply)) throw new Error('the radio reply is no list');
      this.#backoffMs = 0;
      this.#quietUntil = 0;
      return reply.filter(isBand);
    } catch (error) {
      if (stopped?.aborted) return null;
      this.#backoffMs = Math.min(
        Math.max(RADIO_BACKOFF_MS.first, this.#backoffMs * 2),
        RADIO_BACKOFF_MS.longest,
      );
      this.#quietUntil = Date.now() + this.#backoffMs;
      Logger.debug(
        `The park simulator did not answer (next question in ${this.#backoffMs} ms): ` + toLogJson(error),
      );
      return null;
    }
  }
}

function baseAddress(): string | null {
  return AppConfig.simulatorAddress?.trim().replace(/\/+$/, '') || null;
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
