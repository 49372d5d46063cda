import { BleCentral } from '../../platform/ble/ble-central';

/** How many readings make a limit, and how far apart they start, by default. */
export const LIMIT_READINGS = 11;
export const LIMIT_READING_INTERVAL_MS = 1_000;
/** How long each reading listens, in ms. */
export const LIMIT_READING_WINDOW_MS = 1_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The guard distance's limit where the wristband is now: the median of `readings` readings
 * (default 11), one starting every `intervalMs` (default 1 s), so about 11 s in all, rounded to a
 * whole dBm (a half towards the stronger signal). One reading alone swings by 6 dB and more; the
 * median of seven is good to about 3 dB, and a limit measured 3 dB low delays the alarm of a child
 * walking away by 3 s: eleven keep it within 20 s (`bench/guard-watcher`).
 * Readings in which the band was not heard are left out. Once `signal` aborts, no further reading
 * starts and the result is null.
 * @returns the limit in dBm, or null when the band was not heard in any reading.
 * @throws BleUnavailableError when the phone cannot listen (and whatever else a reading throws).
 */
export async function measureLimit(
  ble: BleCentral,
  deviceId: string,
  options: { readings?: number; intervalMs?: number; signal?: AbortSignal } = {},
): Promise<number | null> {
  const readings = Math.max(1, options.readings ?? LIMIT_READINGS);
  const intervalMs = options.intervalMs ?? LIMIT_READING_INTERVAL_MS;
  const heard: number[] = [];
  for (let i = 0; i < readings; i++) {
    if (options.signal?.aborted) return null;
    const startedAt = Date.now();
    const rssi = await ble.readRssi(deviceId, LIMIT_READING_WINDOW_MS);
    if (rssi !== null) heard.push(rssi);
    if (i < readings - 1) await pause(Math.max(0, intervalMs - (Date.now() - startedAt)));
  }
  return heard.length > 0 ? Math.round(median(heard)) : null;
}
