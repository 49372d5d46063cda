/*
 * Checks the simulated Android scan limits by passing in the times, so no clock or timer is
 * involved.
 */
import { AndroidScanRules, UNFILTERED_SCAN_LIMIT_MS } from './android-scan-rules';
import { ScanFilterSet } from './scan-plan';

const A = 'AA:BB:CC:DD:EE:01';
const B = 'AA:BB:CC:DD:EE:02';
const band = (id: string) => ({ id, name: 'Pelkano', rssi: -60 });

describe('AndroidScanRules', () => {
  // The number is the scan's age in milliseconds. An age of exactly the limit is already too old,
  // and a filter lifts both the age and the screen rule.
  it.each<[string, ScanFilterSet, string, number, boolean, boolean]>([
    ['an unfiltered scan, screen on', null, B, 0, false, true],
    ['an unfiltered scan, screen off', null, B, 0, true, false],
    ['an unfiltered scan, 29 min on', null, B, UNFILTERED_SCAN_LIMIT_MS - 60_000, false, true],
    ['an unfiltered scan, 30 min on', null, B, UNFILTERED_SCAN_LIMIT_MS, false, false],
    ['a filtered scan, screen off, its address', [A], A, 0, true, true],
    ['a filtered scan, screen off, its address in lower case', [A.toLowerCase()], A, 0, true, true],
    ['a filtered scan, another address', [A], B, 0, false, false],
    ['a filtered scan, 2 h on', [A], A, 4 * UNFILTERED_SCAN_LIMIT_MS, true, true],
  ])('%s hears the band: %j', (_case, filter, id, after, screenOff, hears) => {
    const rules = new AndroidScanRules();
    const scan = rules.start(filter, 1_000);
    expect(rules.hears(scan, band(id), 1_000 + after, screenOff)).toBe(hears);
  });

  it('refuses the sixth start within 30 s, counts only scans that ran, and allows one once the first is 30 s old', () => {
    const rules = new AndroidScanRules();
    // Five starts run, and the one at 5,000 is refused. At 29,999 the first still counts; at
    // 30,000 it drops out and leaves four, since the two refused starts were never added.
    const starts = [0, 1_000, 2_000, 3_000, 4_000, 5_000, 29_999, 30_000].map((at) => rules.start([A], at));
    expect(starts.map((scan) => scan.refused)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      false,
    ]);
    // Its address matches and the screen is on, so only the refusal keeps it deaf.
    expect(rules.hears(starts[5], band(A), 6_000, false)).toBe(false);
  });
});
