import { isPaired, type Child } from './child';

/**
 * What makes a child red: a guarded hotspot, a receiver that saw it during its search, the
 * distance to the phone, or half an hour unseen since it left a hotspot.
 */
export type RedCause = 'hotspot' | 'search' | 'distance' | 'unseen';

/** Minutes after leaving a hotspot from which a child counts as unseen (the record's own rule). */
export const UNSEEN_MINUTES = 30;

/**
 * The causes a record tells of. `standing`: the causes its fields show now. `unknown`: causes
 * its fields cannot tell either way at the moment; their last state holds.
 */
export interface RecordCauses {
  readonly standing: readonly RedCause[];
  readonly unknown: readonly RedCause[];
}

/**
 * The causes of a child record, the one its status text names first. `inalarm` holds one code:
 * while it says "2" (out of the phone's range) it cannot say whether the child still stands at a
 * guarded hotspot, so the hotspot cause is unknown then (the service keeps "2" over sightings and
 * gives back "1" when the band is in range again at a guarded hotspot). A search sighting shows in
 * no field; only the park's message tells of it. The hotspot cause stands from the code, also in
 * the first minute after a guarded departure, when the status reads "Nabij" and is not red yet.
 */
export function recordCauses(
  child: Pick<Child, 'connected' | 'inalarm' | 'guardDistance' | 'hotspotaction' | 'timestamp'> & {
    calculateTimePassed(timestamp: string | undefined): number | null;
  },
): RecordCauses {
  if (!isPaired(child.connected)) return { standing: [], unknown: [] };
  const standing: RedCause[] = [];
  const unknown: RedCause[] = [];
  if (child.inalarm === '2' && child.guardDistance === true) standing.push('distance');
  if (child.hotspotaction === 'out') {
    const minutes = child.calculateTimePassed(child.timestamp);
    if (minutes !== null && minutes >= UNSEEN_MINUTES) standing.push('unseen');
  }
  if (child.inalarm === '1') standing.push('hotspot');
  else if (child.inalarm === '2') unknown.push('hotspot');
  return { standing, unknown };
}
