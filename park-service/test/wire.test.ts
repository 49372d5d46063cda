import { describe, expect, it } from 'vitest';
import { hotspotUpdateTime } from '../src/wire.js';

describe('hotspotUpdateTime', () => {
  it.each([
    ['an afternoon', new Date(2025, 6, 15, 14, 5, 9), '2025-07-15 12:05:09'],
    ['just after midnight on New Year', new Date(2025, 0, 1, 1, 30, 0), '2024-12-31 23:30:00'],
    ['a leap day', new Date(2024, 2, 1, 0, 59, 59, 999), '2024-02-29 22:59:59'],
  ])('writes %s as local time two hours back', (_name, now, expected) => {
    expect(hotspotUpdateTime(now)).toBe(expected);
  });

  it.each([new Date(2025, 3, 10, 9, 0, 0), new Date(2025, 10, 30, 18, 45, 30)])(
    'reads back, as the app reads it, as zero minutes before %s',
    (now) => {
      // The app: replace "-" by "/", read as local time, subtract two hours from the elapsed time.
      const read = new Date(hotspotUpdateTime(now).replace(/-/g, '/')).getTime();
      const elapsedMinutes = Math.round((now.getTime() - read - 2 * 60 * 60 * 1000) / 60_000);
      expect(elapsedMinutes).toBe(0);
    },
  );

  it.each([
    [0, '2025-07-15 14:05:09'],
    [60, '2025-07-15 13:05:09'],
    [-90, '2025-07-15 15:35:09'],
    [720, '2025-07-15 02:05:09'],
    [-720, '2025-07-16 02:05:09'],
  ])('writes a lag of %i minutes', (lag, expected) => {
    expect(hotspotUpdateTime(new Date(2025, 6, 15, 14, 5, 9), lag)).toBe(expected);
  });
});
