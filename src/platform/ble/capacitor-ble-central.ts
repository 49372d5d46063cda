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
import { PlannedScan } from './planned-scan';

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
 * Scans listen to advertisements (duplicates included, low-latency mode), never connect, through
 * the app's one planned radio scan (see `PlannedScan`): shared by every listener, lingering for
 * the next reading, started afresh before Android's 30 minutes, filtered by the guarded bands'
 * addresses on Android so that it goes on with the screen off, and started at most five times
 * in 30 s.
 * In a browser this central reports 'unsupported' (Web Bluetooth scanning sits behind a flag).
 */
@Injectable()
export class CapacitorBleCentral extends BleCentral {
  private readonly document = inject(DOCUMENT);
  private readonly radio = new PlannedScan(
    {
      start: (filter, deliver) =>
        BleClient.requestLEScan(
          {
            allowDuplicates: true,
            scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
            ...(filter ? { deviceAddresses: [...filter] } : {}),
          },
          (advert) => {
            const result = toScanResult(advert);
            if (result) deliver(result);
          },
        ),
      stop: () => BleClient.stopLEScan(),
    },
    { platform: () => Capacitor.getPlatform(), hidden: () => this.document.visibilityState === 'hidden' },
  );
  private initialized: Promise<void> | null = null;
  private readonly scanStoppers = new Set<() => void>();

  constructor() {
    super();
    // The screen going off needs the filtered scan, and coming on may let a pairing scan hear all.
    this.document.addEventListener('visibilitychange', () => this.radio.replan());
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
    try {
      await this.radio.listenAll(durationMs, onResult, stopped);
    } catch (error) {
      throw await this.unavailableOr(error);
    } finally {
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
    try {
      return await this.radio.strongest(deviceId, windowMs);
    } catch (error) {
      if (error instanceof BleUnavailableError) throw error;
      throw await this.unavailableOr(error);
    }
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
