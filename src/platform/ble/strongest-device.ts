import { ScanResult } from './ble-central';

/**
 * The weakest signal, in dBm, that counts as a wristband held against the phone: -60 dBm.
 * A band touching the phone reads about -30 to -55 dBm; one on a table a metre away about -65
 * to -80 dBm. A device is held when its median reading is at least this value.
 */
export const PAIRING_MIN_RSSI = -60;

/**
 * How much stronger, in dB, the held device must read than every other device heard: 10 dB.
 * Readings of one device swing by 4 to 6 dB; two bands side by side against the phone read
 * within a few dB of each other, so they give 'ambiguous' and the wrong child is never paired.
 */
export const PAIRING_MARGIN_DB = 10;

/** The outcome of picking the wristband held against the phone. */
export type WristbandPick =
  { kind: 'found'; device: ScanResult } | { kind: 'none' } | { kind: 'ambiguous'; devices: ScanResult[] };

/**
 * Picks the wristband held against the phone from every advertisement a scan heard.
 *
 * Each device (by `id`) is judged by the median of its readings, which one stray strong or
 * weak advertisement does not move; a reported device carries that median as its `rssi` and
 * the first non-empty name it advertised.
 *
 * - 'none': no device has a median of at least `PAIRING_MIN_RSSI` (-60 dBm).
 * - 'ambiguous': the strongest device is held, but another device (held or not) reads less than
 *   `PAIRING_MARGIN_DB` (10 dB) below it; `devices` lists them, strongest first.
 * - 'found': the strongest device is held and every other device reads at least 10 dB weaker.
 *
 * Every device counts, whatever its name: the app cannot know what each park's wristbands
 * advertise, and a headphone or watch next to the phone must make the pick ambiguous rather
 * than let a band be paired that the parent did not hold against the phone.
 */
export function pickWristband(results: readonly ScanResult[]): WristbandPick {
  const devices = medianPerDevice(results).sort((a, b) => b.rssi - a.rssi);
  const [strongest] = devices;
  if (!strongest || strongest.rssi < PAIRING_MIN_RSSI) return { kind: 'none' };
  const rivals = devices.filter((device) => strongest.rssi - device.rssi < PAIRING_MARGIN_DB);
  return rivals.length === 1 ? { kind: 'found', device: strongest } : { kind: 'ambiguous', devices: rivals };
}

function medianPerDevice(results: readonly ScanResult[]): ScanResult[] {
  const byId = new Map<string, { name: string; readings: number[] }>();
  for (const { id, name, rssi } of results) {
    if (!Number.isFinite(rssi)) continue;
    const seen = byId.get(id) ?? { name: '', readings: [] };
    seen.name ||= name;
    seen.readings.push(rssi);
    byId.set(id, seen);
  }
  return [...byId].map(([id, { name, readings }]) => ({ id, name, rssi: median(readings) }));
}

/** The median as a whole number of dBm (the mean of the two middle readings when their count is even). */
function median(readings: number[]): number {
  const sorted = [...readings].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return Math.round(value);
}
