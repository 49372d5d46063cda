/*
 * Checks how hotspots and a child's flag map are joined into rows: the order, the closed start,
 * the lookup by the id as text, and that what goes in stays untouched.
 */
import { HotspotLocation } from '../../model/hotspot-location';
import { guardRows } from './guard-rows';

/**
 * One id is text and one hotspot carries 1 as its third value, so the cases cover both id types
 * and a row that must still start closed.
 */
const hotspots = () => [
  new HotspotLocation('Kinderspeelruimte', 505, 0),
  new HotspotLocation('Zwembad', '507', 0),
  new HotspotLocation('Uitgang', 508, 1),
];

describe('guardRows', () => {
  it('keeps the order, starts closed (whatever the service’s flag) and takes the flags from the map by the id as text', () => {
    const rows = guardRows(hotspots(), { '508': { in: true, out: false }, '507': { in: false, out: true } });
    expect(rows.map((r) => [r.name, r.active, r.in, r.out])).toEqual([
      ['Kinderspeelruimte', 0, false, false],
      ['Zwembad', 0, false, true],
      ['Uitgang', 0, true, false],
    ]);
  });

  // On a plain `{}`, `map['constructor']` gives an inherited function, not undefined; the
  // own-member check leaves such an id without an entry.
  it('gives no flags from members that only an object has, such as "constructor"', () => {
    const rows = guardRows([new HotspotLocation('Vreemd', 'constructor', 0)], {});
    expect([rows[0].in, rows[0].out]).toEqual([false, false]);
  });
});

describe('guardRows and what it is given', () => {
  it('opens the rows whose id (as text) is in the open set, and changes neither the hotspots nor the map', () => {
    const given = hotspots();
    const map = { '505': { in: true, out: true } };
    const rows = guardRows(given, map, new Set(['505', '508']));

    expect(rows.map((r) => [r.id, r.active])).toEqual([
      [505, 1],
      ['507', 0],
      [508, 1],
    ]);
    expect(given).toEqual(hotspots());
    expect(given[0].in).toBeUndefined();
    expect(rows[0]).not.toBe(given[0]);
    expect(map).toEqual({ '505': { in: true, out: true } });
  });
});
