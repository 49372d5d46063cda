import { ScanResult } from './ble-central';
import { RADIO_POLL_MS, SimulatorRadio } from './simulator-radio';

/** How long the simulator is asked to hold a question about a band until it changes, in milliseconds. */
export const RADIO_WAIT_MS = 20_000;

/** What one answer said of a band: its signal in dBm, null when not heard; 'failed' when unanswered. */
export type BandNews = number | null | 'failed';

/**
 * One band followed through the park simulator's radio, as a phone's radio hears a band
 * without asking: the first question is answered at once, and each next one is held by the
 * simulator until the band is heard otherwise than in the last answer (a long poll), so a band
 * that stays put costs a question about every `RADIO_WAIT_MS`. At most one question goes out
 * every `RADIO_POLL_MS` (with noise on, the simulator answers each at once). A question that
 * goes unanswered (also one the simulator has not answered `RADIO_TIMEOUT_MS` past its wait)
 * forgets what was heard; the next waits out the radio's pause after a failure and asks afresh.
 * Runs until `stop`.
 */
export class BandWatch {
  #heard: number | null | undefined = undefined;
  #failing = false;
  private readonly listeners = new Set<(news: BandNews) => void>();
  private readonly stopped = new AbortController();

  constructor(
    private readonly radio: SimulatorRadio,
    readonly device: string,
  ) {
    void this.run();
  }

  /** What the band was last heard as (null: not heard); undefined before an answer and after a failure. */
  get heard(): number | null | undefined {
    return this.#heard;
  }

  /** Whether the last question went unanswered and the next has not gone out yet. */
  get failing(): boolean {
    return this.#failing;
  }

  /** Calls `listener` with each answer and each failure until the returned function is called. */
  listen(listener: (news: BandNews) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ends the watch, dropping the question under way. */
  stop(): void {
    this.stopped.abort();
    this.listeners.clear();
  }

  private async run(): Promise<void> {
    const stopped = this.stopped.signal;
    while (!stopped.aborted) {
      const askedAt = Date.now();
      const last = this.#heard;
      const change = last === undefined ? undefined : { unless: last, waitMs: RADIO_WAIT_MS };
      this.#failing = false;
      const bands = await this.radio.ask(this.device, stopped, change);
      if (stopped.aborted) return;
      this.#failing = bands === null;
      this.#heard = bands === null ? undefined : strongestOf(bands, this.device);
      const news: BandNews = this.#heard === undefined ? 'failed' : this.#heard;
      for (const listener of [...this.listeners]) listener(news);
      await pause(Math.max(this.radio.quietForMs, askedAt + RADIO_POLL_MS - Date.now()), stopped);
    }
  }
}

/** The strongest signal of `device` (its id, or its advertised name) among `bands`; null when none. */
function strongestOf(bands: readonly ScanResult[], device: string): number | null {
  let strongest: number | null = null;
  for (const band of bands) {
    const isDevice = band.id === device || (band.name !== '' && band.name === device);
    if (isDevice && (strongest === null || band.rssi > strongest)) strongest = band.rssi;
  }
  return strongest;
}

function pause(ms: number, stopped: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || stopped.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      stopped.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    stopped.addEventListener('abort', done);
  });
}
