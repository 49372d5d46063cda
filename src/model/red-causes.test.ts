/*
 * Checks which red causes are read from a child record, and that they fit the record's own red
 * flag. Each row's service values become a `Child` through the fixture, with the clock held at
 * `NOW`, and `recordCauses` then reads that record. One row has a standing cause on a record that
 * is not red yet, so the flag is listed apart from the causes.
 */
import { describe, expect, it } from 'vitest';
import { ChildValues, reportedAgo, serviceChild } from '../testing/kids-fixtures';
import { Child } from './child';
import { recordCauses } from './red-causes';

const NOW = Date.UTC(2024, 6, 1, 12, 0, 0);
const MINUTE = 60_000;

describe('recordCauses', () => {
  // Columns after the name: service values, standing causes, unknown causes, red or not. The limit
  // includes its own minute: 30 minutes gives `unseen`, 29 gives nothing.
  it.each<[string, ChildValues, string[], string[], boolean]>([
    ['at a hotspot, all well', {}, [], [], false],
    ['at a guarded hotspot', { inalarm: '1' }, ['hotspot'], [], true],
    [
      'out of range, guard distance on',
      { inalarm: '2', guarddistance: '1' },
      ['distance'],
      ['hotspot'],
      true,
    ],
    [
      'out of range, guard distance off: nothing, the hotspot unknown',
      { inalarm: '2' },
      [],
      ['hotspot'],
      false,
    ],
    [
      'left a hotspot 30 minutes ago',
      { hotspotaction: 'out', hotspotupdatetime: reportedAgo(30 * MINUTE, NOW) },
      ['unseen'],
      [],
      true,
    ],
    [
      'left a hotspot 29 minutes ago',
      { hotspotaction: 'out', hotspotupdatetime: reportedAgo(29 * MINUTE, NOW) },
      [],
      [],
      false,
    ],
    [
      'left a guarded hotspot 20 seconds ago ("Nabij", not red yet)',
      { inalarm: '1', hotspotaction: 'out', hotspotupdatetime: reportedAgo(20_000, NOW) },
      ['hotspot'],
      [],
      false,
    ],
    [
      'left a guarded hotspot 45 minutes ago: unseen first, as the status says',
      { inalarm: '1', hotspotaction: 'out', hotspotupdatetime: reportedAgo(45 * MINUTE, NOW) },
      ['unseen', 'hotspot'],
      [],
      true,
    ],
    [
      'out of range and unseen: the distance first, as the status says',
      {
        inalarm: '2',
        guarddistance: '1',
        hotspotaction: 'out',
        hotspotupdatetime: reportedAgo(40 * MINUTE, NOW),
      },
      ['distance', 'unseen'],
      ['hotspot'],
      true,
    ],
    ['a band not paired tells nothing', { connected: '', inalarm: '1' }, [], [], false],
    [
      'an unreadable report time: not unseen',
      { hotspotaction: 'out', hotspotupdatetime: 'gisteren' },
      [],
      [],
      false,
    ],
  ])('%s', (_case, values, standing, unknown, isRed) => {
    // Report times and record count from the same `NOW`, so the 29 and 30 minute rows keep their
    // sides of the limit whenever the test runs.
    const child = Child.fromService(serviceChild(1, 'Anna', values), { now: () => NOW });
    // `toEqual` compares arrays in order, so this also holds the order distance, unseen, hotspot.
    expect(recordCauses(child)).toEqual({ standing, unknown });
    // The causes agree with the record's own red flag.
    expect(child.isRed).toBe(isRed);
  });
});
