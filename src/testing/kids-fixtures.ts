import { Child, ChildOptions } from '../model/child';

/** The values of a service child object, by member name, as the stand-in writes them. */
export interface ChildValues {
  age?: string;
  gender?: string;
  image?: string;
  inalarm?: string;
  connected?: string;
  hotspotaction?: string;
  hotspotname?: string;
  hotspotupdatetime?: string;
  mac?: string;
  guarddistance?: string;
}

const PROPERTY_KEYS = new Set([
  'age',
  'gender',
  'image',
  'locations',
  'devicecontrol',
  'guarddistance',
  'minrssi',
  'alarmpark',
]);

const pad = (n: number) => String(n).padStart(2, '0');

/** The service's report time of a sighting `ageMs` before `now` (its clock runs two hours behind). */
export function reportedAgo(ageMs: number, now = Date.now()): string {
  const d = new Date(now - ageMs - 2 * 60 * 60 * 1000);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** A service child object: a paired child at the Restaurant unless `values` say otherwise. */
export function serviceChild(id: number, name: string, values: ChildValues = {}): unknown {
  const all: Record<string, string> = {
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
  const properties: Record<string, { value: string }> = {};
  const parameters: Record<string, { value: string }> = {};
  for (const [key, value] of Object.entries(all)) {
    (PROPERTY_KEYS.has(key) ? properties : parameters)[key] = { value };
  }
  return { id, name, properties, parameters };
}

/** An unpaired child, as the service lists one that has no wristband yet. */
export function unpairedChild(id: number, name: string): unknown {
  return serviceChild(id, name, { connected: '', mac: '', hotspotaction: '', hotspotname: '' });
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
    for (const child of this.made.splice(0)) child.destroy();
  }
}
