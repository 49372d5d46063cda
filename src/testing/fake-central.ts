/*
 * Simulates Bluetooth scanning in memory: each started scan is recorded and stays active until its
 * timer or `stopScan` runs its end callback, whichever comes first.
 */
import { BleCentral, BleUnavailableReason, ScanResult } from '../platform/ble/ble-central';

/** A central whose scans last their time or until `stopScan`; the test plays the advertisements. */
export class FakeCentral extends BleCentral {
  readonly scans: { durationMs: number; hear: (result: ScanResult) => void; active: boolean }[] = [];
  readonly stopScan = vi.fn(async () => this.endAll());
  /**
   * Read only when a scan starts: while set, `scan` rejects and records nothing, but scans already
   * running go on.
   */
  failure: Error | null = null;
  #ends: (() => void)[] = [];

  async availability(): Promise<'ready' | BleUnavailableReason> {
    return 'ready';
  }

  scan(durationMs: number, onResult: (result: ScanResult) => void): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const scan = { durationMs, hear: onResult, active: true };
    this.scans.push(scan);
    return new Promise((resolve) => {
      // Can run twice, as `stopScan` leaves the timer pending; the second run changes nothing
      // because the promise is already settled.
      const end = () => {
        scan.active = false;
        resolve();
      };
      this.#ends.push(end);
      setTimeout(end, durationMs);
    });
  }

  async readRssi(): Promise<number | null> {
    return null;
  }

  /** Every running scan hears `results`. */
  hear(...results: ScanResult[]): void {
    // The active scans are picked before delivery, so one stopped from its own callback still
    // hears the remaining results.
    for (const scan of this.scans.filter((candidate) => candidate.active)) results.forEach(scan.hear);
  }

  private endAll(): void {
    for (const end of this.#ends.splice(0)) end();
  }
}
