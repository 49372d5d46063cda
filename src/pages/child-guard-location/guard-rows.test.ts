/*
 * Checks how a child's map becomes rows and how a changed row goes back into a map. The hotspots
 * come from a factory because guardRows writes the closed state and the flags into the very
 * objects it is given.
 */
import { HotspotLocation } from '../../model/hotspot-location';
import { guardRows, withRow } from './guard-rows';

const hotspots = () => [
  new HotspotLocation('Kinderspeelruimte', 505, 0),
  new HotspotLocation('Zwembad', '507', 0),
  new HotspotLocation('Uitgang', 508, 1),
];

describe('guardRows', () => {
  it('keeps the order, starts closed and takes the flags from the map by the id as text', () => {
    const rows = guardRows(hotspots(), { '508': { in: true, out: false }, '507': { in: false, out: true } });
    // Ids are compared as text, so both '507' and 508 find their entry; 505 has none and gets
    // false twice.
    expect(rows.map((r) => [r.name, r.active, r.in, r.out])).toEqual([
      ['Kinderspeelruimte', 0, false, false],
      ['Zwembad', 0, false, true],
      ['Uitgang', 0, true, false],
    ]);
  });

  it('gives no flags from members that only an object has, such as "constructor"', () => {
    // The map is empty, and an inherited name does not count as an entry.
    const rows = guardRows([new HotspotLocation('Vreemd', 'constructor', 0)], {});
    expect([rows[0].in, rows[0].out]).toEqual([false, false]);
  });
});

describe('withRow', () => {
  it('writes both flags of the row and leaves every other entry, also of hotspots not listed', () => {
    const map = { '508': { in: true, out: false }, '999': { in: true, out: true } };
    const [row] = guardRows([new HotspotLocation('Zwembad', 507, 0)], map);
    row.out = true;

    const next = withRow(map, row);

    expect(next).toEqual({
      '508': { in: true, out: false },
      '999': { in: true, out: true },
      '507': { in: false, out: true },
    });
    expect(map).not.toHaveProperty('507');
  });
});
