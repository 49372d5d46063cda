import { HotspotLocation } from '../../model/hotspot-location';
import { GuardFlags, LocationsGuardMap } from '../../model/locations-guard';

/** A hotspot row of the guard screen: the hotspot with its two flags and whether it is open. */
export interface GuardRow extends GuardFlags {
  name: string;
  id: number | string;
  /** 1 while the row's line of check squares is open, else 0. */
  active: number;
}

/**
 * The rows for the hotspots in their order, each a new object (the hotspots stay as they are):
 * its flags from the map's entry under the hotspot's id (as text), both false without one; open
 * when `open` holds that id.
 */
export function guardRows(
  hotspots: readonly HotspotLocation[],
  map: LocationsGuardMap,
  open: ReadonlySet<string> = new Set(),
): GuardRow[] {
  return hotspots.map((hotspot) => {
    const key = String(hotspot.id);
    const entry = Object.hasOwn(map, key) ? map[key] : undefined;
    return {
      name: hotspot.name,
      id: hotspot.id,
      active: open.has(key) ? 1 : 0,
      in: entry?.in ?? false,
      out: entry?.out ?? false,
    };
  });
}
