import { isObject } from './input.js';

/** `inalarm` codes: "0" normal, "1" a warning at a hotspot, "2" out of the phone's range. */
export const NORMAL = '0';
export const AT_GUARDED_HOTSPOT = '1';
export const OUT_OF_RANGE = '2';

/**
 * True when the child's locations-guard map (its JSON text) warns for `action` at the
 * hotspot: `in` for an arrival, `out` for a departure. A map that cannot be read guards nothing.
 */
export function guards(locations: string, hotspotId: number | null, action: string): boolean {
  if (hotspotId === null || (action !== 'in' && action !== 'out')) return false;
  let map: unknown;
  try {
    map = JSON.parse(locations);
  } catch {
    return false;
  }
  if (!isObject(map) || !Object.hasOwn(map, String(hotspotId))) return false;
  const flags = map[String(hotspotId)];
  return isObject(flags) && flags[action] === true;
}

/**
 * `inalarm` after a hotspot saw the child: the warning while the sighting is guarded, normal
 * after one that is not. The phone's "out of range" stays until the phone itself lifts it.
 */
export function inalarmAfterSighting(current: string, guarded: boolean): string {
  if (current === OUT_OF_RANGE) return current;
  return guarded ? AT_GUARDED_HOTSPOT : NORMAL;
}

/**
 * `inalarm` after the phone reported the band: its "out of range" as reported; its "all
 * well" means only that the band is in range again, so a child still last seen at a guarded
 * hotspot keeps that warning.
 */
export function inalarmAfterPhoneReport(reported: string, guardedWhereLastSeen: boolean): string {
  if (reported === NORMAL && guardedWhereLastSeen) return AT_GUARDED_HOTSPOT;
  return reported;
}

/**
 * `inalarm` after the parent stored a new locations-guard map: the last sighting counts again
 * by the new map, as if the hotspot had seen it now, so a warning the map no longer stands for
 * ends at once (and one it now stands for rises). Out of range stays, as after a sighting.
 */
export function inalarmAfterMapChange(current: string, lastSightingGuarded: boolean): string {
  return inalarmAfterSighting(current, lastSightingGuarded);
}
