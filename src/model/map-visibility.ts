import { Child, isPaired } from './child';

/** A child that left its hotspot stays on the map this many minutes after the report. */
export const MAP_SIGHTING_LIMIT_MINUTES = 30;

/** Why a child is not drawn on the map. */
export type MapAbsence =
  /** No wristband is paired with the child. */
  | 'not-paired'
  /** No hotspot has reported the child yet: the service gave no position or no arrival/departure. */
  | 'not-seen-yet'
  /** The child left its hotspot more than half an hour ago, or the report's time is unknown. */
  | 'not-seen-recently';

/**
 * Why `child` stands off the map, or null when it is drawn. The maps agree with their help text:
 * a child that no hotspot has seen for more than half an hour is not shown.
 *
 * - A child must be paired and have a position from the service (a number for both
 *   `positionX` and `positionY`); without one its marker would stand at the map's corner.
 * - "in" (at the hotspot now): shown however old the arrival's report is, since the hotspot
 *   still sees the child; this is also the child that the overview shows green at that place.
 * - "out" (left the hotspot): shown while `calculateTimePassed` of the report time is at most
 *   30, the whole minutes that the status text counts ("Laatst gezien 30 min. geleden" is the
 *   last minute on the map, 30 min 29 s included, 30 min 30 s rounds to 31 and is off). A report
 *   time in the future counts as just now. A report time that cannot be read is off the map.
 * - Anything else (no report yet) is off the map.
 */
export function mapAbsence(child: Child): MapAbsence | null {
  if (!isPaired(child.connected)) return 'not-paired';
  const placed = typeof child.positionX === 'number' && typeof child.positionY === 'number';
  if (!placed) return 'not-seen-yet';
  if (child.hotspotaction === 'in') return null;
  if (child.hotspotaction !== 'out') return 'not-seen-yet';
  const minutes = child.calculateTimePassed(child.timestamp);
  if (minutes === null || minutes > MAP_SIGHTING_LIMIT_MINUTES) return 'not-seen-recently';
  return null;
}

/** The children of `children` that the map draws, in their order. */
export function childrenOnMap(children: readonly Child[]): Child[] {
  return children.filter((child) => mapAbsence(child) === null);
}
