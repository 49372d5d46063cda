import { HotspotLocation } from '../../model/hotspot-location';
import { GuardFlags, LocationsGuardMap } from '../../model/locations-guard';

/** A hotspot row of the guard screen: the hotspot with its two flags from the child's map. */
export type GuardRow = HotspotLocation & GuardFlags;

/**
 * The rows for the hotspots in their order, each closed, its flags from the map's entry under the
 * hotspot's id (as text); a hotspot without an entry has both flags false.
 */
export function guardRows(hotspots: readonly HotspotLocation[], map: LocationsGuardMap): GuardRow[] {
  return hotspots.map((hotspot) => {
    const entry = Object.hasOwn(map, String(hotspot.id)) ? map[String(hotspot.id)] : undefined;
    const row = hotspot as GuardRow;
    row.active = 0;
    row.in = entry?.in ?? false;
    row.out = entry?.out ?? false;
    return row;
  });
}

/** A new map: `map` with the row's entry set to its current pair; every other entry unchanged. */
export function withRow(map: LocationsGuardMap, row: GuardRow): LocationsGuardMap {
  return { ...map, [String(row.id)]: { in: row.in, out: row.out } };
}
