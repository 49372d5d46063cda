/** One device heard by a Bluetooth LE scan. */
export interface ScanResult {
  /**
   * The id under which this phone knows the device: the MAC address on Android, a per-phone
   * UUID on iOS (which never shows the MAC), the simulator's wristband id in a browser.
   */
  id: string;
  /** The name the device advertises; empty when it advertises none. */
  name: string;
  /** Received signal strength in dBm (a negative whole number; nearer is higher). */
  rssi: number;
}

/**
 * Why the phone cannot listen: Bluetooth switched off, permission refused, no Bluetooth LE at
 * all, (Android) the phone's location service switched off, with which scans hear nothing, or
 * (Android) the screen off for a band that only an unfiltered scan hears, which Android stops then.
 */
export type BleUnavailableReason = 'off' | 'denied' | 'unsupported' | 'location-off' | 'screen-off';

/** Thrown by the central when the phone cannot listen; `message` is a Dutch text for the parent. */
export class BleUnavailableError extends Error {
  override name = 'BleUnavailableError';

  constructor(readonly reason: BleUnavailableReason) {
    super(BLE_UNAVAILABLE_TEXTS[reason]);
  }
}

export const BLE_UNAVAILABLE_TEXTS: Record<BleUnavailableReason, string> = {
  off: 'Bluetooth staat uit. Zet Bluetooth aan en probeer het opnieuw.',
  denied:
    'Pelkano mag Bluetooth niet gebruiken. Geef toestemming in de instellingen van uw telefoon. Op ' +
    'Android is ook Locatie nodig, met Precieze locatie aan: zonder precieze locatie vindt de ' +
    'telefoon het polsbandje niet.',
  unsupported: 'Deze telefoon ondersteunt geen Bluetooth LE.',
  'screen-off':
    'Met het scherm uit hoort deze telefoon dit polsbandje niet (het is met een iPhone gekoppeld). ' +
    'De bewaking pauzeert tot het scherm weer aan is.',
  'location-off':
    'Locatie staat uit. Zonder Locatie vindt uw telefoon het polsbandje niet: zet Locatie aan ' +
    'en probeer het opnieuw.',
};

/** How long `BleCentral.readRssi` listens when no window is given, in milliseconds. */
export const RSSI_WINDOW_MS = 3000;

/**
 * The phone's Bluetooth LE central. Screens and the guard watcher inject this class; the app
 * provides the Capacitor implementation on phones and the park simulator's radio in a browser.
 */
export abstract class BleCentral {
  /**
   * Whether the phone can listen now. Asks for the permission the first time it is needed.
   * Never throws: a failure to find out counts as 'unsupported'.
   */
  abstract availability(): Promise<'ready' | BleUnavailableReason>;

  /**
   * Scans for at most `durationMs`, calling `onResult` for every advertisement heard (the same
   * device may be reported many times). Resolves when the scan ends, by time or by `stopScan`.
   * @throws BleUnavailableError when the phone cannot listen.
   */
  abstract scan(durationMs: number, onResult: (result: ScanResult) => void): Promise<void>;

  /** Ends a running scan at once; its `scan` promise then resolves. Does nothing when none runs. */
  abstract stopScan(): Promise<void>;

  /**
   * The device's signal strength now: the strongest reading heard from `deviceId` (or, where the
   * platform hides ids, from a device advertising the name `deviceId`) within `windowMs`
   * (default `RSSI_WINDOW_MS`).
   * @returns the RSSI in dBm, or null when the device was not heard in that time.
   * @throws BleUnavailableError when the phone cannot listen.
   */
  abstract readRssi(deviceId: string, windowMs?: number): Promise<number | null>;
}
