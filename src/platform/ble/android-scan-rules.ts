import { ScanResult } from './ble-central';
import { SCAN_START_WINDOW_MS, SCAN_STARTS_ALLOWED, ScanFilterSet } from './scan-plan';

/** After this long, Android downgrades an unfiltered scan to one that hears next to nothing. */
export const UNFILTERED_SCAN_LIMIT_MS = 30 * 60_000;

/** One scan as Android's scan manager holds it. */
export interface RuledScan {
  readonly filter: ScanFilterSet;
  readonly startedAt: number;
  /** Started past the limit of starts: Android never runs it, and says nothing. */
  readonly refused: boolean;
}

/**
 * What Android's scan manager lets a scan hear, for the simulated phone and the bench:
 * - an unfiltered scan hears nothing while the screen is off (it resumes when it comes on);
 *   a scan filtered by device addresses goes on, and hears those addresses only;
 * - the sixth scan started within 30 s hears nothing, for as long as it runs;
 * - an unfiltered scan that has run 30 minutes hears nothing more (Android moves it to
 *   opportunistic, which hears only what other apps' scans hear: in a park, nothing).
 */
export class AndroidScanRules {
  private starts: number[] = [];

  start(filter: ScanFilterSet, now: number): RuledScan {
    this.starts = this.starts.filter((at) => now - at < SCAN_START_WINDOW_MS);
    // A refused start is not counted: only scans that ran count against the next.
    const refused = this.starts.length >= SCAN_STARTS_ALLOWED;
    if (!refused) this.starts.push(now);
    return {
      filter: filter === null ? null : filter.map((address) => address.toUpperCase()),
      startedAt: now,
      refused,
    };
  }

  hears(scan: RuledScan, band: ScanResult, now: number, screenOff: boolean): boolean {
    if (scan.refused) return false;
    if (scan.filter !== null) return scan.filter.includes(band.id.toUpperCase());
    return !screenOff && now - scan.startedAt < UNFILTERED_SCAN_LIMIT_MS;
  }
}
