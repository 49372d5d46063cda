import { Child, CHILD_COLORS } from '../../model/child';

/** The photo ring's colour when the child is neither red nor green. */
export const RING_BLUE = '#01ABE7';

/** The photo ring's colour while the store's data is old: no status colour is claimed then. */
export const RING_STALE = '#9E9E9E';

/** What a child card draws from a record's status flags. */
export interface ChildLook {
  /** Red wins over green; blue while neither flag is set. */
  ring: string;
  /** The faces before the status text, each in its own colour: sad while red, happy while green. */
  faces: { name: 'sad' | 'happy'; color: string }[];
}

/**
 * The child's last place, shown under the distance warning (which takes the status text's place)
 * so that the parent still sees where a hotspot saw the child last; null otherwise.
 */
export function lastPlaceBesideDistanceWarning(
  child: Pick<Child, 'inalarm' | 'guardDistance' | 'locationname'>,
): string | null {
  const place = child.locationname?.trim() ?? '';
  if (child.inalarm !== '2' || child.guardDistance !== true || place === '') return null;
  return 'Laatst gezien bij ' + place;
}

/**
 * The ring and faces for a record's flags; while `stale` (the store's data is old) a child who is
 * not red has a grey ring and no face, so that old data never looks safe. A red child stays red:
 * a call to act is never dimmed, and the 30-minute rule turns a child red without the service.
 */
export function childLook(flags: { isRed: boolean; isGreen: boolean }, stale = false): ChildLook {
  if (stale && !flags.isRed) return { ring: RING_STALE, faces: [] };
  const faces: ChildLook['faces'] = [];
  if (flags.isRed) faces.push({ name: 'sad', color: CHILD_COLORS.red });
  if (flags.isGreen) faces.push({ name: 'happy', color: CHILD_COLORS.green });
  const ring = flags.isRed ? CHILD_COLORS.red : flags.isGreen ? CHILD_COLORS.green : RING_BLUE;
  return { ring, faces };
}
