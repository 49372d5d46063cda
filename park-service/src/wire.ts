import type { ChildRow, ParentRow } from './store.js';

/** Every property or parameter of a service object travels wrapped like this. */
export interface Wrapped {
  value: string;
}

function wrap(value: string): Wrapped {
  return { value };
}

export interface ParentObject {
  id: number;
  properties: Record<'firstname' | 'name' | 'email' | 'telephone', Wrapped>;
}

export interface ChildObject {
  id: number;
  name: string;
  properties: Record<
    'age' | 'gender' | 'image' | 'locations' | 'devicecontrol' | 'guarddistance' | 'minrssi' | 'alarmpark',
    Wrapped
  >;
  parameters: Record<
    | 'inalarm'
    | 'connected'
    | 'hotspotaction'
    | 'hotspotname'
    | 'hotspotupdatetime'
    | 'mac'
    | 'latitude'
    | 'longitude',
    Wrapped
  >;
}

/** The parent as the app reads it; the push token is stored but never handed out. */
export function parentObject(row: ParentRow): ParentObject {
  return {
    id: row.id,
    properties: {
      firstname: wrap(row.firstname),
      name: wrap(row.name),
      email: wrap(row.email),
      telephone: wrap(row.telephone),
    },
  };
}

function coordinate(value: number | null): string {
  return value === null ? '' : String(value);
}

/**
 * The child as the app reads it. `connected` is "1" while a wristband is paired and
 * empty otherwise; `latitude`/`longitude` place the child's map marker (see
 * `markerCoordinates` in sim/positions.ts), empty until a hotspot has seen the wristband.
 */
export function childObject(row: ChildRow, timeZone = DEFAULT_TIME_ZONE): ChildObject {
  return {
    id: row.id,
    name: row.name,
    properties: {
      age: wrap(row.age),
      gender: wrap(row.gender),
      image: wrap(row.image),
      locations: wrap(row.locations),
      devicecontrol: wrap(row.devicecontrol),
      guarddistance: wrap(row.guarddistance),
      minrssi: wrap(row.minrssi),
      alarmpark: wrap(row.alarmpark),
    },
    parameters: {
      inalarm: wrap(row.inalarm),
      connected: wrap(row.device === null ? '' : '1'),
      hotspotaction: wrap(row.hotspot_action),
      hotspotname: wrap(row.hotspot_name ?? ''),
      hotspotupdatetime: wrap(reportTime(row, timeZone)),
      mac: wrap(row.device ?? ''),
      latitude: wrap(coordinate(row.pos_x)),
      longitude: wrap(coordinate(row.pos_y)),
    },
  };
}

/** The time zone the service writes its report times in unless set otherwise. */
export const DEFAULT_TIME_ZONE = 'UTC';

const wallClocks = new Map<string, Intl.DateTimeFormat>();

function wallClockOf(timeZone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    wallClocks.set(timeZone, format);
  }
  return format;
}

/** Whether `timeZone` is a time zone name this machine knows ("UTC", "Europe/Amsterdam", …). */
export function isTimeZone(timeZone: string): boolean {
  if (timeZone.trim() === '') return false;
  try {
    wallClockOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The `hotspotupdatetime` text for a report made at `now`: "YYYY-MM-DD HH:MM:SS", the wall
 * clock of `timeZone` at that moment. The app reads the text in its `serviceTimeZone`, so with
 * the same zone on both sides a report made now counts as zero minutes old.
 */
export function hotspotUpdateTime(now: Date, timeZone = DEFAULT_TIME_ZONE): string {
  const part: Record<string, string> = {};
  for (const { type, value } of wallClockOf(timeZone).formatToParts(now)) part[type] = value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

/**
 * The child's report time as the app reads it: the instant of the last sighting written in
 * `timeZone`, so that a change of zone changes only how it is written. A report from before
 * instants were stored, which could not be read, is shown as it was written.
 */
function reportTime(row: ChildRow, timeZone: string): string {
  return row.hotspot_at === null ? row.hotspot_time : hotspotUpdateTime(new Date(row.hotspot_at), timeZone);
}

/** Milliseconds that the wall clock of `timeZone` runs ahead of UTC at `instantMs`. */
function zoneOffsetMs(instantMs: number, timeZone: string): number {
  const [date, time] = hotspotUpdateTime(new Date(instantMs), timeZone).split(' ');
  const [year, month, day] = date!.split('-').map(Number);
  const [hour, minute, second] = time!.split(':').map(Number);
  const wall = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!);
  return wall - Math.floor(instantMs / 1000) * 1000;
}

/**
 * The instant a "YYYY-MM-DD HH:MM:SS" report time names on the wall clock of `timeZone`, or
 * undefined for a text of another shape. A wall-clock time that occurs twice (the hour that
 * repeats when summer time ends) is taken as its first occurrence; one that is skipped (when
 * summer time starts) counts from the offset before the change.
 */
export function instantOfReportTime(text: string, timeZone = DEFAULT_TIME_ZONE): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const wall = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!);
  if (Number.isNaN(wall)) return undefined;
  // The offsets an hour either side of the wall time cover both readings of a repeated hour.
  const candidates = [
    zoneOffsetMs(wall - 3_600_000 * 3, timeZone),
    zoneOffsetMs(wall + 3_600_000 * 3, timeZone),
  ]
    .map((offset) => wall - offset)
    .filter((instant) => zoneOffsetMs(instant, timeZone) === wall - instant)
    .sort((a, b) => a - b);
  return new Date(candidates[0] ?? wall - zoneOffsetMs(wall - 3_600_000 * 3, timeZone));
}
