import { CHILD_PROPERTY_KEYS, Child, ServiceChild, ServiceScalar, ServiceValue } from '../../model/child';

/** The values of a service child object by their key in `properties` or `parameters`. */
export type ChildValues = Partial<Record<string, ServiceScalar | null>>;

const PROPERTY_KEYS: readonly string[] = CHILD_PROPERTY_KEYS;

/**
 * For tests of the child screens: a paired child at the restaurant hotspot, with guard distance
 * off and no search, as the service would report it; `values` replace single members.
 */
export function serviceChildObject(
  values: ChildValues = {},
  id: number | string = 12,
  name = 'Anna',
): ServiceChild {
  const all: ChildValues = {
    age: '7',
    gender: 'Meisje',
    image: 'anna.jpg',
    locations: '{"508":{"in":true,"out":false}}',
    devicecontrol: '1',
    guarddistance: '0',
    minrssi: '-100',
    alarmpark: '0',
    inalarm: '0',
    connected: 'band-anna',
    hotspotaction: 'in',
    hotspotname: 'Restaurant',
    hotspotupdatetime: '2024-06-15 10:00:00',
    mac: 'band-anna',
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

/** A `Child` record made from `serviceChildObject`; the caller destroys it. */
export function childRecord(values: ChildValues = {}, id: number | string = 12, name = 'Anna'): Child {
  return Child.fromService(serviceChildObject(values, id, name));
}
