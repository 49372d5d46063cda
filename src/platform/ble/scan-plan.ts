/** A MAC address as Android shows it, such as "AA:BB:CC:DD:EE:FF". */
export const MAC_ADDRESS = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/i;

/**
 * How long a device address stays in the scan's filter after the last reading that asked for
 * it, in ms: long enough that readings of several bands taking turns share one filtered scan.
 */
export const FILTER_MEMORY_MS = 60_000;

/** How many scans Android lets an app start within `SCAN_START_WINDOW_MS`; a further one hears nothing. */
export const SCAN_STARTS_ALLOWED = 5;
export const SCAN_START_WINDOW_MS = 30_000;

/** The device addresses a scan is filtered by, or null for an unfiltered scan. */
export type ScanFilterSet = readonly string[] | null;

/**
 * The address by which Android can filter a scan for the band known as `deviceId` (upper case,
 * as Android requires), or null where no such filter can be built: on other platforms, and for a
 * band known only by its advertised name (paired from an iPhone).
 */
export function filterAddressOf(platformName: string, deviceId: string): string | null {
  const id = deviceId.trim();
  return platformName === 'android' && MAC_ADDRESS.test(id) ? id.toUpperCase() : null;
}

/**
 * Whether this phone goes on hearing the band known as `deviceId` with the screen off: on Android
 * only through a scan filtered by its address (Android stops unfiltered scans with the screen off).
 */
export function hearsWithScreenOff(platformName: string, deviceId: string): boolean {
  return filterAddressOf(platformName, deviceId) !== null;
}

export function sameFilter(a: ScanFilterSet, b: ScanFilterSet): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((address, i) => address === b[i]);
}

/**
 * Which filter the phone's one radio scan needs for those who listen now.
 *
 * Readings of bands with an address ask for a scan filtered by it; the address stays in the
 * filter for `memoryMs` after the last such reading, so that the guard reading its bands in turn
 * never restarts the scan. A pairing scan (which must find unknown bands) and a reading of a band
 * known by name ask for an unfiltered scan while the page shows; while it is hidden (the screen
 * off, as far as the app can tell) an unfiltered scan would hear nothing, so the filter of the
 * addresses holds then.
 */
export class ScanPlan {
  private readonly wantedAt = new Map<string, number>();
  private unfiltered = 0;
  private unfilteredAt = -Infinity;

  constructor(private readonly memoryMs = FILTER_MEMORY_MS) {}

  /** A reading of the band with this address starts at `now`. */
  want(address: string, now: number): void {
    this.wantedAt.set(address, now);
  }

  /**
   * Someone needs every band heard from `now` on (a pairing scan, a reading of a band known by
   * name); call the result when done.
   */
  openUnfiltered(now: number): (now: number) => void {
    this.unfiltered++;
    this.unfilteredAt = now;
    let open = true;
    return (end) => {
      if (open) this.unfiltered--;
      open = false;
      this.unfilteredAt = Math.max(this.unfilteredAt, end);
    };
  }

  /** The filter a scan started now should have. */
  filter(now: number, hidden: boolean): ScanFilterSet {
    for (const [address, at] of this.wantedAt) if (now - at > this.memoryMs) this.wantedAt.delete(address);
    const addresses = [...this.wantedAt.keys()].sort();
    const wantsAll = this.unfiltered > 0 || now - this.unfilteredAt <= this.memoryMs;
    return addresses.length === 0 || (wantsAll && !hidden) ? null : addresses;
  }

  /**
   * Whether a scan running with `running` serves those who listen now: it hears every address
   * wanted, and is unfiltered where that is needed. An address that is no longer wanted is no
   * reason to start the scan again.
   */
  serves(running: ScanFilterSet, now: number, hidden: boolean): boolean {
    const needed = this.filter(now, hidden);
    if (needed === null) return running === null || this.unfiltered === 0;
    return running !== null && needed.every((address) => running.includes(address));
  }
}

/**
 * Android's limit on scan starts: more than `SCAN_STARTS_ALLOWED` within `SCAN_START_WINDOW_MS`,
 * and the scan that starts hears nothing, without a word to the app.
 */
export class ScanStartBudget {
  private starts: number[] = [];

  /** How long to wait from `now` before a scan may start, in ms (0: at once). */
  waitMs(now: number): number {
    this.starts = this.starts.filter((at) => now - at < SCAN_START_WINDOW_MS);
    if (this.starts.length < SCAN_STARTS_ALLOWED) return 0;
    return this.starts[0] + SCAN_START_WINDOW_MS - now;
  }

  started(now: number): void {
    this.starts.push(now);
  }
}
