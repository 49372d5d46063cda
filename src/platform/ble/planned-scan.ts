import { BleUnavailableError, ScanResult } from './ble-central';
import { filterAddressOf, ScanFilterSet, ScanPlan, ScanStartBudget } from './scan-plan';
import { ANDROID_SCAN_RESTART_MS, RADIO_LINGER_MS, SharedScan } from './shared-scan';

/** A phone's scanner that can filter by device addresses. */
export interface FilteredRadio {
  /** Starts scanning with `filter` (null: unfiltered); `deliver` receives what it hears until `stop`. */
  start(filter: ScanFilterSet, deliver: (result: ScanResult) => void): Promise<void>;
  stop(): Promise<void>;
}

/** What the planned scan needs to know of the phone, asked afresh at every use. */
export interface ScanningPhone {
  /** "android", "ios" or "web". */
  platform(): string;
  /** Whether the page is hidden: as far as the app can tell, the screen is off. */
  hidden(): boolean;
}

/**
 * The phone's one radio scan as the app runs it: shared by everyone listening (see
 * `SharedScan`), started afresh every `ANDROID_SCAN_RESTART_MS`, lingering `RADIO_LINGER_MS`.
 *
 * On Android, readings of bands known by their address scan with one filter per address (see
 * `ScanPlan`), which Android keeps running with the screen off; a pairing scan, which must find
 * unknown bands, scans unfiltered while the page shows. A reading of a band known only by name
 * while the page is hidden fails with BleUnavailableError('screen-off'): the guard pauses
 * instead of taking Android's silence for a band out of range. Scans start at most five times
 * in 30 s (Android's limit, past which a scan hears nothing); a start past it waits.
 * Call `replan` when the page's visibility changes.
 */
export class PlannedScan {
  private readonly plan = new ScanPlan();
  private readonly budget = new ScanStartBudget();
  /** The filter of the scan running now (null: unfiltered). */
  private filter: ScanFilterSet = null;
  private readonly shared: SharedScan;

  constructor(
    radio: FilteredRadio,
    private readonly phone: ScanningPhone,
  ) {
    this.shared = new SharedScan(
      {
        start: async (deliver) => {
          const wait = this.budget.waitMs(Date.now());
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          const filter = this.plan.filter(Date.now(), this.phone.hidden());
          this.budget.started(Date.now());
          this.filter = filter;
          await radio.start(filter, deliver);
        },
        stop: () => radio.stop(),
      },
      RADIO_LINGER_MS,
      ANDROID_SCAN_RESTART_MS,
    );
  }

  /** A pairing scan: every band heard for `durationMs`, or until `stopped` settles. */
  async listenAll(
    durationMs: number,
    onResult: (result: ScanResult) => void,
    stopped: Promise<void>,
  ): Promise<void> {
    const close = this.plan.openUnfiltered(Date.now());
    this.replan();
    try {
      await this.shared.listen(durationMs, onResult, stopped);
    } finally {
      close(Date.now());
    }
  }

  /**
   * The strongest reading within `windowMs` of the band whose id, or advertised name, is
   * `deviceId`; null when it was not heard.
   * @throws BleUnavailableError('screen-off') on Android with the page hidden, for a band known only by name.
   */
  async strongest(deviceId: string, windowMs: number): Promise<number | null> {
    const address = filterAddressOf(this.phone.platform(), deviceId);
    if (address === null && this.phone.platform() === 'android' && this.phone.hidden()) {
      throw new BleUnavailableError('screen-off');
    }
    let strongest: number | null = null;
    const hear = (result: ScanResult) => {
      const isDevice =
        result.id === deviceId || result.id === address || (result.name !== '' && result.name === deviceId);
      if (isDevice && (strongest === null || result.rssi > strongest)) strongest = result.rssi;
    };
    const close = address === null ? this.plan.openUnfiltered(Date.now()) : null;
    if (address !== null) this.plan.want(address, Date.now());
    this.replan();
    try {
      await this.shared.listen(windowMs, hear, new Promise<void>(() => undefined));
    } finally {
      close?.(Date.now());
    }
    return strongest;
  }

  /** Starts the running scan afresh when its filter no longer serves those who listen. */
  replan(): void {
    if (this.shared.running && !this.plan.serves(this.filter, Date.now(), this.phone.hidden())) {
      this.shared.restart();
    }
  }

  /** The phone ended the scan by itself (Bluetooth switched off): the next listener starts anew. */
  reset(): void {
    this.shared.reset();
  }
}
