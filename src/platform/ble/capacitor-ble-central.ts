import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { BleClient, ScanMode, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Logger, toLogJson } from '../../core/logger';
import {
  BleCentral,
  BleUnavailableError,
  BleUnavailableReason,
  RSSI_WINDOW_MS,
  ScanResult,
} from './ble-central';
import { ANDROID_SCAN_RESTART_MS, RADIO_LINGER_MS, SharedScan } from './shared-scan';
import { filterAddressOf, ScanFilterSet, ScanPlan, ScanStartBudget } from './scan-plan';

export { RADIO_LINGER_MS } from './shared-scan';

/** CoreBluetooth's value for "no RSSI available". */
const RSSI_NOT_AVAILABLE = 127;

/**
 * The phone's Bluetooth LE central through `@capacitor-community/bluetooth-le`.
 *
 * The plugin is initialised once, on first use (Android asks for the Bluetooth and location
 * permissions then, iOS for Bluetooth); a failed start is tried again on the next call, so a
 * permission granted later in the phone's settings is picked up. Scanning keeps the location-based
 * permission (no `androidNeverForLocation`): the app never derives a location from scans, but
 * Android filters some beacons from the results of apps that assert so, and the wristbands are
 * found only by their advertisements. On Android the phone's location service must be on for
 * scans to hear anything: with it off the central reports 'location-off', so that a silent scan
 * is never taken for a band out of range.
 *
 * Scans listen to advertisements (duplicates included, low-latency mode), never connect. One
 * radio scan runs at a time: a `readRssi` during a pairing scan listens to that scan, and the
 * radio runs on for `RADIO_LINGER_MS` after the last listener, for the next reading. A radio
 * scan that runs long is started afresh every `ANDROID_SCAN_RESTART_MS` (Android quietly stops
 * delivering to an unfiltered scan after 30 minutes); listeners stay on across the restart.
 *
 * Android stops unfiltered scans while the screen is off. So on Android the guard's readings of
 * bands known by their address scan with one filter per address (see `ScanPlan`), which Android
 * keeps running; a pairing scan, which must find unknown bands, scans unfiltered while the page
 * shows. A reading of a band known only by name while the page is hidden fails with
 * BleUnavailableError('screen-off'): the guard pauses instead of taking Android's silence for a
 * band out of range. Scans start at most five times in 30 s (Android's limit, past which a scan
 * hears nothing); a start past it waits, and readings meanwhile have not begun.
 * In a browser this central reports 'unsupported' (Web Bluetooth scanning sits behind a flag).
 */
@Injectable()
export class CapacitorBleCentral extends BleCentral {
  private readonly document = inject(DOCUMENT);
  private readonly plan = new ScanPlan();
  private readonly budget = new ScanStartBudget();
  /** The filter of the scan running now (null: unfiltered). */
  private filter: ScanFilterSet = null;
  private readonly radio = new SharedScan(
    {
      start: async (deliver) => {
        const wait = this.budget.waitMs(Date.now());
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const filter = this.plan.filter(Date.now(), this.hidden());
        this.budget.started(Date.now());
        this.filter = filter;
        await BleClient.requestLEScan(
          {
            allowDuplicates: true,
            scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
            ...(filter ? { deviceAddresses: [...filter] } : {}),
          },
          (advert) => {
            const result = toScanResult(advert);
            if (result) deliver(result);
          },
        );
      },
      stop: () => BleClient.stopLEScan(),
    },
    RADIO_LINGER_MS,
    ANDROID_SCAN_RESTART_MS,
  );
  private initialized: Promise<void> | null = null;
  private readonly scanStoppers = new Set<() => void>();

  constructor() {
    super();
    // The screen going off needs the filtered scan, and coming on may let a pairing scan hear all.
    this.document.addEventListener('visibilitychange', () => this.replan());
  }

  async availability(): Promise<'ready' | BleUnavailableReason> {
    const availability = await this.findAvailability();
    // Switching Bluetooth or location off ends what the scan hears; the next listener starts anew.
    if (availability !== 'ready') this.radio.reset();
    return availability;
  }

  private async findAvailability(): Promise<'ready' | BleUnavailableReason> {
    if (!Capacitor.isNativePlatform()) return 'unsupported';
    try {
      await this.initialize();
    } catch (error) {
      Logger.debug('Bluetooth cannot start: ' + toLogJson(error));
      return /permission/i.test(messageOf(error)) ? 'denied' : 'unsupported';
    }
    try {
      if (!(await BleClient.isEnabled())) return 'off';
    } catch (error) {
      Logger.debug('Bluetooth state unknown: ' + toLogJson(error));
      return 'unsupported';
    }
    return (await this.locationOff()) ? 'location-off' : 'ready';
  }

  /** Android only: whether the phone's location service is off. Unknown counts as on. */
  private async locationOff(): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return false;
    try {
      return !(await BleClient.isLocationEnabled());
    } catch (error) {
      Logger.debug('Location state unknown: ' + toLogJson(error));
      return false;
    }
  }

  async scan(durationMs: number, onResult: (result: ScanResult) => void): Promise<void> {
    await this.requireReady();
    let stop!: () => void;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    this.scanStoppers.add(stop);
    const close = this.plan.openUnfiltered(Date.now());
    this.replan();
    try {
      await this.radio.listen(durationMs, onResult, stopped);
    } catch (error) {
      throw await this.unavailableOr(error);
    } finally {
      close(Date.now());
      this.scanStoppers.delete(stop);
    }
  }

  /** Ends every running `scan`; a `readRssi` in progress keeps listening until its window ends. */
  async stopScan(): Promise<void> {
    for (const stop of [...this.scanStoppers]) stop();
  }

  /**
   * Listens for `windowMs` and returns the strongest reading of the device whose id is
   * `deviceId` or whose advertised name is `deviceId`. The name counts on every platform: a
   * band paired from an iPhone is known by its name, also to the other parent's Android phone.
   */
  async readRssi(deviceId: string, windowMs = RSSI_WINDOW_MS): Promise<number | null> {
    await this.requireReady();
    const address = filterAddressOf(Capacitor.getPlatform(), deviceId);
    if (address === null && Capacitor.getPlatform() === 'android' && this.hidden()) {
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
      await this.radio.listen(windowMs, hear, new Promise<void>(() => undefined));
    } catch (error) {
      throw await this.unavailableOr(error);
    } finally {
      close?.(Date.now());
    }
    return strongest;
  }

  /** Starts the running scan afresh when its filter no longer serves those who listen. */
  private replan(): void {
    if (this.radio.running && !this.plan.serves(this.filter, Date.now(), this.hidden())) {
      this.radio.restart();
    }
  }

  private hidden(): boolean {
    return this.document.visibilityState === 'hidden';
  }

  private initialize(): Promise<void> {
    if (!this.initialized) {
      const initialized = BleClient.initialize({ androidNeverForLocation: false }).then(() =>
        this.followBluetoothSwitch(),
      );
      this.initialized = initialized;
      initialized.catch(() => (this.initialized = null));
    }
    return this.initialized;
  }

  /** Bluetooth switched off ends the phone's scan, also between two readings. */
  private async followBluetoothSwitch(): Promise<void> {
    try {
      await BleClient.startEnabledNotifications((enabled) => {
        if (!enabled) this.radio.reset();
      });
    } catch (error) {
      Logger.error('Following Bluetooth on and off failed: ' + toLogJson(error));
    }
  }

  private async requireReady(): Promise<void> {
    const availability = await this.availability();
    if (availability !== 'ready') throw new BleUnavailableError(availability);
  }

  /** A scan that would not start: Bluetooth switched off meanwhile, or another fault to pass on. */
  private async unavailableOr(error: unknown): Promise<unknown> {
    Logger.error('Bluetooth scan failed: ' + toLogJson(error));
    const availability = await this.availability();
    return availability === 'ready' ? error : new BleUnavailableError(availability);
  }
}

function toScanResult(advert: PluginScanResult): ScanResult | null {
  const { rssi } = advert;
  if (typeof rssi !== 'number' || rssi === RSSI_NOT_AVAILABLE) return null;
  return { id: advert.device.deviceId, name: advert.localName || advert.device.name || '', rssi };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
