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
export function childObject(row: ChildRow): ChildObject {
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
      hotspotupdatetime: wrap(row.hotspot_time),
      mac: wrap(row.device ?? ''),
      latitude: wrap(coordinate(row.pos_x)),
      longitude: wrap(coordinate(row.pos_y)),
    },
  };
}

/** How far the service's report times run behind the phone's clock unless set otherwise. */
export const DEFAULT_CLOCK_LAG_MINUTES = 120;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The `hotspotupdatetime` text for a report made at `now`: "YYYY-MM-DD HH:MM:SS" in
 * this machine's local time, `lagMinutes` earlier. The app reads the text as its own
 * local time and subtracts its `serviceClockLagMinutes`, so with the same lag on both
 * sides a report made now counts as zero minutes old.
 */
export function hotspotUpdateTime(now: Date, lagMinutes = DEFAULT_CLOCK_LAG_MINUTES): string {
  const t = new Date(now.getTime() - lagMinutes * 60_000);
  const date = `${t.getFullYear()}-${twoDigits(t.getMonth() + 1)}-${twoDigits(t.getDate())}`;
  const time = `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}:${twoDigits(t.getSeconds())}`;
  return `${date} ${time}`;
}
