/*
 * Fixes which children the map draws and which reason is given for the others. Most cases set the
 * fields of a record directly and give it a clock placed a chosen number of minutes after one
 * fixed report time, so the real time plays no part. A smaller set builds records from service
 * data, to tie the reading of a position to the rule that uses it.
 */
import { describe, expect, it } from 'vitest';
import { CHILD_PARAMETER_KEYS, CHILD_PROPERTY_KEYS, Child, ServiceScalar } from './child';
import { childrenOnMap, MapAbsence, mapAbsence } from './map-visibility';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const REPORTED = '2024-06-15 10:00:00';
/**
 * The same moment as the text above, in local time; months count from 0, so 5 is June.
 */
const REPORTED_MS = new Date(2024, 5, 15, 10, 0, 0).getTime();

const records: Child[] = [];

/** A clock at which a record counts `minutes` since `REPORTED`, whatever the service's clock lag. */
function clockAt(minutes: number): () => number {
  // Measures what a record counts at the very moment of the report and subtracts it. If that were
  // 5, `clockAt(30)` would stand 25 minutes after the report and the record would still count 30.
  const probe = new Child({ now: () => REPORTED_MS });
  const minutesAtReport = probe.calculateTimePassed(REPORTED)!;
  return () => REPORTED_MS + (minutes - minutesAtReport) * MINUTE;
}

interface Seen {
  connected?: ServiceScalar;
  position?: [number | string, number | string];
  action?: string;
  /** null: no report time. */
  timestamp?: string | null;
  minutesAgo?: number;
}

/** A record as `parseData` leaves it for a child with these sighting fields. */
function child({
  connected = '1',
  position = [547, 190],
  action,
  timestamp = REPORTED,
  minutesAgo = 0,
}: Seen) {
  // Each record has its own clock, so children with different ages can stand in one list although
  // they share a report time.
  const record = new Child({ now: clockAt(minutesAgo) });
  records.push(record);
  record.connected = connected;
  [record.positionX, record.positionY] = position;
  record.hotspotaction = action;
  // A default replaces only undefined, so a case without a report time has to pass null, which is
  // turned into undefined here.
  record.timestamp = timestamp ?? undefined;
  return record;
}

describe('mapAbsence', () => {
  // The order of the checks shows in the rows: pairing comes before position, position before
  // arrival or departure, and age counts only after "out". A position is judged by its type, so
  // the number 0 is a place while the text "0" is not. On the limit, 30 min 29 s counts as 30 and
  // stays, 30.5 counts as 31 and goes.
  it.each<[string, Seen, MapAbsence | null]>([
    ['not paired, although at a hotspot', { connected: '', action: 'in' }, 'not-paired'],
    ['paired by the text "0"', { connected: '0', action: 'in' }, null],
    ['paired, no position reported yet', { position: ['0', '0'], action: 'in' }, 'not-seen-yet'],
    ['paired, placed, but no arrival or departure', { action: undefined }, 'not-seen-yet'],
    ['placed at the frame corner (0, 0)', { position: [0, 0], action: 'in' }, null],
    ['at the hotspot, arrived 3 hours ago', { action: 'in', minutesAgo: 180 }, null],
    ['at the hotspot, without a report time', { action: 'in', timestamp: null }, null],
    ['left 10 minutes ago', { action: 'out', minutesAgo: 10 }, null],
    ['left exactly 30 minutes ago', { action: 'out', minutesAgo: 30 }, null],
    ['left 30 min 29 s ago (counted as 30)', { action: 'out', minutesAgo: 30 + 29 / 60 }, null],
    ['left 30 min 30 s ago (counted as 31)', { action: 'out', minutesAgo: 30.5 }, 'not-seen-recently'],
    ['left 45 minutes ago', { action: 'out', minutesAgo: 45 }, 'not-seen-recently'],
    ['left, report time 5 minutes ahead of the phone', { action: 'out', minutesAgo: -5 }, null],
    ['left, without a report time', { action: 'out', timestamp: null }, 'not-seen-recently'],
    ['left, unreadable report time', { action: 'out', timestamp: 'gisteren' }, 'not-seen-recently'],
  ])('%s', (_case, seen, absence) => {
    expect(mapAbsence(child(seen))).toBe(absence);
  });

  function serviceChild(latitude: string, longitude: string, action: string) {
    const value = (v: ServiceScalar) => ({ value: v });
    const properties = Object.fromEntries(CHILD_PROPERTY_KEYS.map((key) => [key, value('')]));
    const parameters = Object.fromEntries(CHILD_PARAMETER_KEYS.map((key) => [key, value('')]));
    return {
      id: 7,
      name: 'Sam',
      properties: { ...properties, locations: value('{}') },
      parameters: {
        ...parameters,
        inalarm: value('0'),
        connected: value('1'),
        hotspotaction: value(action),
        hotspotname: value('Restaurant'),
        latitude: value(latitude),
        longitude: value(longitude),
      },
    };
  }

  // Both rows are paired and "in", so only the position can decide: empty texts must not come out
  // of `fromService` as numbers, or the child would be drawn at the corner.
  it.each([
    ['the service gave no position', '', '', 'in', 'not-seen-yet'],
    ['the service gave a position', '604', '285', 'in', null],
  ])('reads a service child: %s', (_case, latitude, longitude, action, absence) => {
    const record = Child.fromService(serviceChild(latitude, longitude, action));
    records.push(record);
    expect(mapAbsence(record)).toBe(absence);
  });
});

describe('childrenOnMap', () => {
  it('keeps the children that the map draws, in their order', () => {
    const atPool = child({ action: 'in' });
    const gone = child({ action: 'out', minutesAgo: 31 });
    const justLeft = child({ action: 'out', minutesAgo: 2 });
    const unpaired = child({ connected: '', action: 'in' });
    // One child is dropped for its age (31 is over 30) and one for pairing; the two that remain
    // differ in their action, so a swapped order would fail too.
    expect(childrenOnMap([atPool, gone, justLeft, unpaired])).toEqual([atPool, justLeft]);
  });
});
