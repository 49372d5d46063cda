import {
  CHILD_PROPERTY_KEYS,
  Child,
  ChildOptions,
  ServiceChild,
  ServiceScalar,
  ServiceValue,
} from '../model/child';

/** The values of a service child object by their key in `properties` or `parameters`. */
export type ChildValues = Partial<Record<string, ServiceScalar | null>>;

const PROPERTY_KEYS: readonly string[] = CHILD_PROPERTY_KEYS;

const pad = (n: number) => String(n).padStart(2, '0');

/** The service's report time of a sighting `ageMs` before `now`, in UTC as it writes by default. */
export function reportedAgo(ageMs: number, now = Date.now()): string {
  const d = new Date(now - ageMs);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** A service child object: a paired child at the Restaurant unless `values` say otherwise. */
export function serviceChild(id: number | string, name: string, values: ChildValues = {}): ServiceChild {
  const all: ChildValues = {
    age: '7',
    gender: 'Meisje',
    image: 'photo.jpg',
    locations: '{"508":{"in":true,"out":false}}',
    devicecontrol: '',
    guarddistance: '0',
    minrssi: '-100',
    alarmpark: '0',
    inalarm: '0',
    connected: '1',
    hotspotaction: 'in',
    hotspotname: 'Restaurant',
    hotspotupdatetime: reportedAgo(60_000),
    mac: 'AA:BB:CC:00:00:01',
    latitude: '',
    longitude: '',
    ...values,
  };
  const obj = { id, name, properties: {}, parameters: {} } as ServiceChild;
  for (const [key, value] of Object.entries(all)) {
    const group: Record<string, ServiceValue> = PROPERTY_KEYS.includes(key) ? obj.properties : obj.parameters;
    group[key] = { value };
  }
  return obj;
}

/** An unpaired child, as the service lists one that has no wristband yet. */
export function unpairedChild(id: number, name: string): ServiceChild {
  return serviceChild(id, name, { connected: '', mac: '', hotspotaction: '', hotspotname: '' });
}

/** Anna as the screens opened for one child see her: her wristband is "band-anna", guarding is off. */
const ANNA: ChildValues = {
  image: 'anna.jpg',
  devicecontrol: '1',
  connected: 'band-anna',
  mac: 'band-anna',
  hotspotupdatetime: '2024-06-15 10:00:00',
};

/**
 * For tests of the child screens: a `Child` record of a paired child at the Restaurant, with guard
 * distance off and no search (see `ANNA`); `values` replace single members. The caller destroys it.
 */
export function childRecord(values: ChildValues = {}, id: number | string = 12, name = 'Anna'): Child {
  return Child.fromService(serviceChild(id, name, { ...ANNA, ...values }));
}

/** Records made by a test, so `afterEach` can stop their timers. */
export class MadeChildren {
  private readonly made: Child[] = [];

  record(obj: unknown, options?: ChildOptions): Child {
    const child = Child.fromService(obj, options);
    this.made.push(child);
    return child;
  }

  destroyAll(): void {
    this.made.length = 0;
  }
}
