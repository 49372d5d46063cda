import { ScanResult } from './ble-central';
import { MAC_ADDRESS } from './scan-plan';

/** How the service is told which wristband is meant: by its MAC address or by its advertised name. */
export type WristbandKeyType = 'mac' | 'devicename';

/** The four values of `TrackingService.connectDevice(device, child, type, check)`, in that order. */
export interface PairingValues {
  /** The band's MAC address (Android), simulator id (browser) or advertised name (iOS). */
  device: string;
  /** The child's id, as the service gave it. */
  child: number | string;
  /** 'devicename' on iOS, 'mac' everywhere else: the property names that `deviceEvent` uses. */
  type: WristbandKeyType;
  /** The parent's id, with which the service checks that the caller owns the child. */
  check: string | null;
}

/** Thrown when a wristband cannot be paired from this phone; `message` is a Dutch text for the parent. */
export class UnpairableBandError extends Error {
  override name = 'UnpairableBandError';

  constructor() {
    super('Dit polsbandje geeft geen naam door en kan op deze telefoon niet gekoppeld worden.');
  }
}

/**
 * Whether this phone can find the band paired under `key` among what it hears. An iPhone shows
 * neither a band's MAC address nor an id that other phones share, so a band paired on Android
 * (by its MAC address) is out of its reach; every other pairing can be found on every platform.
 */
export function canFindWristbandHere(platformName: string, key: string): boolean {
  return !(platformName === 'ios' && MAC_ADDRESS.test(key.trim()));
}

/** 'devicename' on iOS, 'mac' on Android, in the browser's simulator and on any other platform. */
export function wristbandKeyTypeOf(platformName: string): WristbandKeyType {
  return platformName === 'ios' ? 'devicename' : 'mac';
}

/**
 * What identifies `band` to the service and to `BleCentral.readRssi` from this phone: its
 * advertised name on iOS, its id (the MAC address, or the simulator's id) everywhere else.
 * @throws UnpairableBandError on iOS for a band that advertises no name.
 */
export function wristbandKeyOf(platformName: string, band: ScanResult): string {
  if (wristbandKeyTypeOf(platformName) === 'mac') return band.id;
  // iOS never shows a MAC address, only a UUID that differs per phone; pair by what the band advertises.
  if (band.name === '') throw new UnpairableBandError();
  return band.name;
}

/**
 * The values that bind `band` to a child with `connectDevice`:
 * - `device`: the band's id on Android and in the browser's simulator (the MAC address or the
 *   simulator's id), its advertised name on iOS;
 * - `child`: `childId`, unchanged;
 * - `type`: "mac", or "devicename" on iOS;
 * - `check`: `parentId`, the parent who pairs (the service refuses a child of another parent).
 * @throws UnpairableBandError on iOS for a band that advertises no name.
 */
export function pairingValues(
  band: ScanResult,
  childId: number | string,
  platformName: string,
  parentId: string | null,
): PairingValues {
  return {
    device: wristbandKeyOf(platformName, band),
    child: childId,
    type: wristbandKeyTypeOf(platformName),
    check: parentId,
  };
}
