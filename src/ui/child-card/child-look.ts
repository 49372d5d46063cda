import { CHILD_COLORS } from '../../model/child';

/** The photo ring's colour when the child is neither red nor green. */
export const RING_BLUE = '#01ABE7';

/** What a child card draws from a record's status flags. */
export interface ChildLook {
  /** Red wins over green; blue while neither flag is set. */
  ring: string;
  /** The faces before the status text, each in its own colour: sad while red, happy while green. */
  faces: { name: 'sad' | 'happy'; color: string }[];
}

export function childLook(flags: { isRed: boolean; isGreen: boolean }): ChildLook {
  const faces: ChildLook['faces'] = [];
  if (flags.isRed) faces.push({ name: 'sad', color: CHILD_COLORS.red });
  if (flags.isGreen) faces.push({ name: 'happy', color: CHILD_COLORS.green });
  const ring = flags.isRed ? CHILD_COLORS.red : flags.isGreen ? CHILD_COLORS.green : RING_BLUE;
  return { ring, faces };
}
