import { BleUnavailableError } from './ble-central';
import { BandNews, BandWatch } from './band-watch';
import { SimulatorRadio } from './simulator-radio';

/** How long a band is still followed after its last reading ended, in milliseconds. */
export const WATCH_LINGER_MS = 5_000;
/**
 * Most bands followed at once. Each holds a question open at the simulator, and a browser keeps
 * at most six connections to one host, which the app's own requests and its push poll share.
 */
export const MOST_WATCHED_BANDS = 3;

interface Followed {
  watch: BandWatch;
  readings: number;
  lastReadAt: number;
  linger: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Readings of single bands through the park simulator's radio. Each band being read is followed
 * by a `BandWatch` of its own, so a reading asks nothing new while the band does not change; the
 * watch ends `WATCH_LINGER_MS` after the band's last reading, or earlier to make room when
 * `MOST_WATCHED_BANDS` are followed (the one read longest ago that no reading uses).
 */
export class BandReadings {
  private readonly followed = new Map<string, Followed>();

  constructor(private readonly radio: SimulatorRadio) {}

  /**
   * The strongest the band was heard at within `windowMs`: what it was last heard as when the
   * reading starts, and every answer within the window; null when it was not heard.
   * @throws BleUnavailableError('unsupported') at once when the band's last question went
   * unanswered, or when the simulator does not answer before anything was heard.
   */
  async read(device: string, windowMs: number): Promise<number | null> {
    const followed = this.follow(device);
    try {
      return await strongestWithin(followed.watch, windowMs);
    } finally {
      this.release(device, followed);
    }
  }

  private follow(device: string): Followed {
    let followed = this.followed.get(device);
    if (followed === undefined) {
      this.makeRoom();
      followed = { watch: new BandWatch(this.radio, device), readings: 0, lastReadAt: 0, linger: undefined };
      this.followed.set(device, followed);
    }
    clearTimeout(followed.linger);
    followed.linger = undefined;
    followed.readings++;
    return followed;
  }

  private release(device: string, followed: Followed): void {
    followed.readings--;
    followed.lastReadAt = Date.now();
    if (followed.readings > 0 || this.followed.get(device) !== followed) return;
    followed.linger = setTimeout(() => this.end(device, followed), WATCH_LINGER_MS);
  }

  private end(device: string, followed: Followed): void {
    clearTimeout(followed.linger);
    followed.watch.stop();
    this.followed.delete(device);
  }

  private makeRoom(): void {
    if (this.followed.size < MOST_WATCHED_BANDS) return;
    let oldest: [string, Followed] | undefined;
    for (const entry of this.followed) {
      if (entry[1].readings === 0 && (oldest === undefined || entry[1].lastReadAt < oldest[1].lastReadAt)) {
        oldest = entry;
      }
    }
    if (oldest !== undefined) this.end(...oldest);
  }
}

function strongestWithin(watch: BandWatch, windowMs: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    let strongest: number | null = null;
    let answered = false;
    const hear = (news: BandNews) => {
      if (news === 'failed') {
        if (!answered) finish(new BleUnavailableError('unsupported'));
        return;
      }
      answered = true;
      if (news !== null && (strongest === null || news > strongest)) strongest = news;
    };
    const finish = (error?: BleUnavailableError) => {
      clearTimeout(timer);
      stopListening();
      if (error === undefined) resolve(strongest);
      else reject(error);
    };
    const stopListening = watch.listen(hear);
    const timer = setTimeout(() => finish(), windowMs);
    if (watch.failing) finish(new BleUnavailableError('unsupported'));
    else if (watch.heard !== undefined) hear(watch.heard);
  });
}
