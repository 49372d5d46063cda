/*
 * Checks how an instant is written as wall-clock time in a named zone, and which zone names are
 * known. The inputs end in Z, so they mean the same instant on any machine.
 */
import { describe, expect, it } from 'vitest';
import { hotspotUpdateTime, isTimeZone } from '../src/wire.js';

const at = (iso: string) => new Date(iso);

describe('hotspotUpdateTime', () => {
  // The same 14:05:09Z reads 16:05:09 in Amsterdam in July and 15:05:09 in December. Fractions of
  // a second are cut off, not rounded. When the hour is put back, 00:30Z and 01:30Z both give
  // 02:30:00, so the text cannot be turned back into one instant.
  it.each([
    ['an afternoon in UTC', at('2025-07-15T14:05:09Z'), 'UTC', '2025-07-15 14:05:09'],
    ['midnight in UTC', at('2025-01-01T00:00:00.999Z'), 'UTC', '2025-01-01 00:00:00'],
    ['a leap day', at('2024-02-29T23:59:59Z'), 'UTC', '2024-02-29 23:59:59'],
    ['Amsterdam in summer time', at('2025-07-15T14:05:09Z'), 'Europe/Amsterdam', '2025-07-15 16:05:09'],
    ['Amsterdam in winter time', at('2025-12-15T14:05:09Z'), 'Europe/Amsterdam', '2025-12-15 15:05:09'],
    ['Amsterdam, New Year', at('2024-12-31T23:30:00Z'), 'Europe/Amsterdam', '2025-01-01 00:30:00'],
    [
      'Amsterdam, just after the clocks went forward',
      at('2025-03-30T01:00:00Z'),
      'Europe/Amsterdam',
      '2025-03-30 03:00:00',
    ],
    [
      'Amsterdam, the hour put back, first time',
      at('2025-10-26T00:30:00Z'),
      'Europe/Amsterdam',
      '2025-10-26 02:30:00',
    ],
    [
      'Amsterdam, the hour put back, again',
      at('2025-10-26T01:30:00Z'),
      'Europe/Amsterdam',
      '2025-10-26 02:30:00',
    ],
    ['New York', at('2025-07-15T14:05:09Z'), 'America/New_York', '2025-07-15 10:05:09'],
  ])('writes %s as that zone’s wall clock', (_name, now, zone, expected) => {
    expect(hotspotUpdateTime(now, zone)).toBe(expected);
  });

  it('writes UTC unless told otherwise, whatever zone this machine is in', () => {
    expect(hotspotUpdateTime(at('2025-07-15T14:05:09Z'))).toBe('2025-07-15 14:05:09');
  });

  it.each<[string, boolean]>([
    ['UTC', true],
    ['Europe/Amsterdam', true],
    ['Europe/Amsterdamm', false],
    ['', false],
  ])('knows the time zone %j: %j', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});
