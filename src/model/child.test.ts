/*
 * Checks how a child object of the service is read into a `Child` record and how that record turns
 * its values into a status text, two flags and a fill colour. `serviceChild` builds a complete
 * object, each case changes a few values, and `parsed` reads it with a clock fixed at `NOW`.
 * Report times are written relative to that clock, so ages are exact. The base address and the
 * time zone live in the shared `AppConfig`, and are therefore saved before each test and put back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app-config';
import { Logger } from '../core/logger';
import {
  CHILD_COLORS,
  CHILD_PARAMETER_KEYS,
  CHILD_PROPERTY_KEYS,
  Child,
  ChildDataError,
  ChildOptions,
  ServiceChild,
  ServiceScalar,
  ServiceValue,
  isPaired,
} from './child';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const { marker: BLUE, red: RED, green: GREEN } = CHILD_COLORS;

// Local wall-clock time, so every case reads the same in any time zone.
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();

const pad = (n: number) => String(n).padStart(2, '0');

/** A UTC date and time in the service's layout, e.g. "2024-06-15 09:59:40". */
function serviceTime(ms: number): string {
  // The UTC getters matter: local ones would shift each report by the machine's own offset, while
  // the record reads the text as UTC. Milliseconds are lost, which does no harm as long as clock
  // and ages are whole seconds.
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The service's report time, in UTC as it writes by default, of a sighting `age` ms before `now`. */
function reportedAgo(age: number, now = NOW): string {
  return serviceTime(now - age);
}

type PropertyKey = (typeof CHILD_PROPERTY_KEYS)[number];
type ParameterKey = (typeof CHILD_PARAMETER_KEYS)[number];
type Values = Partial<Record<PropertyKey | ParameterKey, ServiceScalar | null>>;

/**
 * Widened to plain strings, because `includes` on the tuple of literal keys would not accept the
 * string keys that `Object.entries` gives.
 */
const PROPERTY_KEYS: readonly string[] = CHILD_PROPERTY_KEYS;

/** A paired child at the restaurant hotspot, with the given values replaced. */
function serviceChild(values: Values = {}, id: number | string = 12, name = 'Anna'): ServiceChild {
  // These defaults describe a child that is paired, not in alarm and at the hotspot, so an
  // unchanged object gives "Restaurant" in green. The given values are spread last and win; a null
  // stays in place as `{ value: null }`.
  const all: Required<Values> = {
    age: '7',
    gender: 'Meisje',
    image: 'anna.jpg',
    locations: '{"508":{"in":true,"out":false}}',
    devicecontrol: '1',
    guarddistance: '0',
    minrssi: '-80',
    alarmpark: '0',
    inalarm: '0',
    connected: 'AA:BB:CC:DD:EE:FF',
    hotspotaction: 'in',
    hotspotname: 'Restaurant',
    hotspotupdatetime: reportedAgo(5 * MINUTE),
    mac: 'AA:BB:CC:DD:EE:FF',
    latitude: '300.7',
    longitude: '210',
    ...values,
  };
  const properties: Record<string, ServiceValue> = {};
  const parameters: Record<string, ServiceValue> = {};
  for (const [key, value] of Object.entries(all)) {
    // A key that is not among the property keys lands in `parameters`: "age" goes to the first
    // group, "mac" to the second. A new default for a property must therefore also be in
    // `CHILD_PROPERTY_KEYS`, or it ends up in the wrong group.
    (PROPERTY_KEYS.includes(key) ? properties : parameters)[key] = { value };
  }
  return { id, name, properties, parameters } as ServiceChild;
}

/** `serviceChild` with one wrapper, named by its path ("properties.age"), taken out. */
function withoutWrapper(path: string, values: Values = {}): ServiceChild {
  const obj = serviceChild(values);
  const [group, key] = path.split('.') as ['properties' | 'parameters', string];
  // Takes out the whole `{ value }` member, where a null in `values` would leave a wrapper around
  // nothing.
  delete (obj[group] as unknown as Record<string, unknown>)[key];
  return obj;
}

const made: Child[] = [];

function track(child: Child): Child {
  made.push(child);
  return child;
}

/**
 * Passing `{}` as options replaces the fixed clock, and the record then follows the system clock.
 * The cases with fake timers depend on this.
 */
function parsed(values: Values = {}, options: ChildOptions = { now: () => NOW }): Child {
  return track(Child.fromService(serviceChild(values), options));
}

function status(child: Child) {
  // The flags and the fill are compared together because they can disagree: a record can be red by
  // flag and still have a blue or green fill.
  return { text: child.text, isRed: child.isRed, isGreen: child.isGreen, fillColor: child.fillColor };
}

let savedBase: string;
let savedZone: string;

beforeEach(() => {
  // `AppConfig` is one object for the whole module, so a value changed in one test would otherwise
  // reach the next.
  savedBase = AppConfig.webservice.baseAddress;
  savedZone = AppConfig.serviceTimeZone;
  AppConfig.webservice.baseAddress = 'https://park.example';
});

afterEach(() => {
  made.splice(0);
  AppConfig.webservice.baseAddress = savedBase;
  AppConfig.serviceTimeZone = savedZone;
  // Gives the real clock back after the cases that fake it, also when one of them fails halfway.
  vi.useRealTimers();
});

describe('status evaluation', () => {
  // The report time counts in the status once the action is "out", so the two are set together.
  const out = (age: number): Values => ({ hotspotaction: 'out', hotspotupdatetime: reportedAgo(age) });

  it.each<[string, Values, string, boolean, boolean, string]>([
    ['not paired', { connected: '' }, 'Koppel polsbandje', false, false, BLUE],
    [
      'not paired, even in alarm and out',
      { connected: 0, inalarm: '1', ...out(40 * MINUTE) },
      'Koppel polsbandje',
      false,
      false,
      BLUE,
    ],
    ['paired, at the hotspot', {}, 'Restaurant', false, true, GREEN],
    ['connected "0" counts as paired', { connected: '0' }, 'Restaurant', false, true, GREEN],
    ['paired, no hotspot action yet', { hotspotaction: '' }, 'Bandje gekoppeld', false, false, BLUE],
    ['warning at the hotspot', { inalarm: '1' }, 'Waarschuwing: nu bij Restaurant', true, false, RED],
    ['inalarm as the number 1', { inalarm: 1 }, 'Waarschuwing: nu bij Restaurant', true, false, RED],
    ['inalarm as the number 0', { inalarm: 0 }, 'Restaurant', false, true, GREEN],
    [
      'warning, left 10 min ago: stays red',
      { inalarm: '1', ...out(10 * MINUTE) },
      'Laatst gezien 10 min. geleden bij Restaurant',
      true,
      false,
      RED,
    ],
    [
      'warning, left 20 s ago: "Nabij" clears red',
      { inalarm: '1', ...out(20 * SECOND) },
      'Nabij Restaurant',
      false,
      true,
      GREEN,
    ],
    ['left 20 s ago', out(20 * SECOND), 'Nabij Restaurant', false, true, GREEN],
    [
      'left 29 min 29 s ago',
      out(29 * MINUTE + 29 * SECOND),
      'Laatst gezien 29 min. geleden bij Restaurant',
      false,
      false,
      BLUE,
    ],
    [
      'left 29 min 30 s ago',
      out(29 * MINUTE + 30 * SECOND),
      'Laatst gezien 30 min. geleden bij Restaurant',
      true,
      false,
      RED,
    ],
    [
      'left one day and 5 min ago',
      out(DAY + 5 * MINUTE),
      'Laatst gezien 1445 min. geleden bij Restaurant',
      true,
      false,
      RED,
    ],
    ['report time in the future', out(-10 * MINUTE), 'Nabij Restaurant', false, true, GREEN],
    [
      'out of range, guard distance on',
      { inalarm: '2', guarddistance: '1' },
      'Waarschuwing: Afstand te groot',
      true,
      false,
      BLUE,
    ],
    [
      'out of range, guard distance on, left 10 min ago',
      { inalarm: '2', guarddistance: '1', ...out(10 * MINUTE) },
      'Waarschuwing: Afstand te groot',
      true,
      false,
      BLUE,
    ],
    [
      'out of range, guard distance on, left 40 min ago',
      { inalarm: '2', guarddistance: '1', ...out(40 * MINUTE) },
      'Waarschuwing: Afstand te groot',
      true,
      false,
      RED,
    ],
    [
      'out of range, guard distance on, left 20 s ago: both flags',
      { inalarm: '2', guarddistance: '1', ...out(20 * SECOND) },
      'Waarschuwing: Afstand te groot',
      true,
      true,
      GREEN,
    ],
    [
      'out of range as the number 2, guard distance on',
      { inalarm: 2, guarddistance: true },
      'Waarschuwing: Afstand te groot',
      true,
      false,
      BLUE,
    ],
    [
      'out of range, guard distance off',
      { inalarm: '2', guarddistance: '0' },
      'Bandje gekoppeld',
      false,
      false,
      BLUE,
    ],
    [
      'out of range, guard distance off, left 10 min ago',
      { inalarm: '2', ...out(10 * MINUTE) },
      'Laatst gezien 10 min. geleden bij Restaurant',
      false,
      false,
      BLUE,
    ],
    [
      'left, report time unreadable',
      { hotspotaction: 'out', hotspotupdatetime: 'gisteren' },
      'Laatst gezien bij Restaurant',
      false,
      false,
      BLUE,
    ],
    [
      'left, no report time',
      { hotspotaction: 'out', hotspotupdatetime: null },
      'Laatst gezien bij Restaurant',
      false,
      false,
      BLUE,
    ],
    [
      'warning, left, report time unreadable',
      { inalarm: '1', hotspotaction: 'out', hotspotupdatetime: '' },
      'Laatst gezien bij Restaurant',
      true,
      false,
      RED,
    ],
  ])('%s', (_name, values, text, isRed, isGreen, fillColor) => {
    // Minutes are rounded before they are compared: 29 min 29 s is 29.48 and stays 29, while 29
    // min 30 s is 29.5, becomes 30 and turns red. Zero or fewer minutes read as "Nabij". With "2"
    // and the guard distance on, the distance warning takes over the text and sets red, but the
    // fill still follows the sighting: blue at 10 minutes, red at 40, green at 20 seconds.
    expect(status(parsed(values))).toEqual({ text, isRed, isGreen, fillColor });
  });

  it('keeps the last colour when an evaluation sets neither flag', () => {
    const child = parsed({ inalarm: '1' });
    expect(child.fillColor).toBe(RED);
    // Clearing the alarm and the hotspot action leaves nothing that sets a flag. Text and flags
    // are worked out afresh, whereas the fill has no new colour to take and stays red.
    child.inalarm = '0';
    child.hotspotaction = '';
    child.detectColors();
    expect(status(child)).toEqual({ text: 'Bandje gekoppeld', isRed: false, isGreen: false, fillColor: RED });
  });

  it('follows a guard distance switched on by a screen at the next evaluation', () => {
    // The guard distance is "0" by default, so alarm "2" has no effect yet, and 10 minutes is too
    // short to turn red by itself.
    const child = parsed({ inalarm: '2', hotspotaction: 'out', hotspotupdatetime: reportedAgo(10 * MINUTE) });
    expect(child.isRed).toBe(false);
    // On the record this is a boolean, not the service's "1". Setting it changes no text or flag
    // until `detectColors` runs.
    child.guardDistance = true;
    child.detectColors();
    expect(child.text).toBe('Waarschuwing: Afstand te groot');
    expect(child.isRed).toBe(true);
  });
});

describe('paired test', () => {
  it.each<[unknown, boolean]>([
    ['AA:BB', true],
    ['0', true],
    [' ', true],
    [1, true],
    [-1, true],
    [true, true],
    ['', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j → %s', (connected, paired) => {
    // Text counts by not being empty, so "0" and a single blank are paired, while numbers count by
    // not being zero. The text "0" and the number 0 therefore give opposite answers, and an object
    // is no pairing at all.
    expect(isPaired(connected)).toBe(paired);
  });
});

describe('calculateTimePassed', () => {
  // A record that was never filled is enough here: the count needs only the clock, the zone
  // setting and the text passed in.
  const child = () => track(new Child({ now: () => NOW }));

  it.each<[string, number, number]>([
    ['just now', 0, 0],
    ['20 s', 20 * SECOND, 0],
    ['29 s', 29 * SECOND, 0],
    ['30 s rounds up', 30 * SECOND, 1],
    ['50 s', 50 * SECOND, 1],
    ['29 min 29 s', 29 * MINUTE + 29 * SECOND, 29],
    ['29 min 30 s', 29 * MINUTE + 30 * SECOND, 30],
    ['one day and 5 min', DAY + 5 * MINUTE, DAY / MINUTE + 5],
    ['10 min in the future', -10 * MINUTE, -10],
  ])('%s after the report', (_name, age, minutes) => {
    // Half a minute rounds up, so 29 s gives 0 and 30 s gives 1. Whole days are counted in full
    // (1440 + 5 = 1445), and a report from the future stays negative rather than being raised to
    // 0.
    expect(child().calculateTimePassed(reportedAgo(age))).toBe(minutes);
  });

  it('reads a date without a time as midnight in the service’s zone', () => {
    const now = Date.UTC(2024, 5, 15, 0, 30);
    const record = track(new Child({ now: () => now }));
    expect(record.calculateTimePassed('2024-06-15')).toBe(30);
  });

  it.each([['gisteren'], [''], ['2024-13-45 99:99:99'], [undefined]])('gives null for %j', (timestamp) => {
    // Null keeps an unreadable time apart from 0 minutes, which would put the child near the
    // hotspot.
    expect(child().calculateTimePassed(timestamp)).toBeNull();
  });

  it('reads the report times as UTC before the installation names a zone', () => {
    // Asserts the starting point first, so that a zone left behind by another test shows up here
    // and not as a wrong number of minutes.
    expect(AppConfig.serviceTimeZone).toBe('UTC');
    expect(child().calculateTimePassed(serviceTime(NOW - 45 * MINUTE))).toBe(45);
  });

  // Amsterdam: summer time (UTC+2) in July, winter time (UTC+1) in December.
  it.each<[string, string, string, number, string, boolean]>([
    ['UTC, July', 'UTC', '2024-07-15 11:30:00', 30, 'Laatst gezien 30 min. geleden bij Restaurant', true],
    ['UTC, December', 'UTC', '2024-12-15 11:30:00', 30, 'Laatst gezien 30 min. geleden bij Restaurant', true],
    [
      'Amsterdam, July',
      'Europe/Amsterdam',
      '2024-07-15 13:50:00',
      10,
      'Laatst gezien 10 min. geleden bij Restaurant',
      false,
    ],
    [
      'Amsterdam, December',
      'Europe/Amsterdam',
      '2024-12-15 12:50:00',
      10,
      'Laatst gezien 10 min. geleden bij Restaurant',
      false,
    ],
    [
      'Amsterdam, December, just now',
      'Europe/Amsterdam',
      '2024-12-15 13:00:00',
      0,
      'Nabij Restaurant',
      false,
    ],
  ])(
    'with the service in %s, a report of 12:00 UTC minus the minutes',
    (_case, zone, reported, minutes, text, isRed) => {
      AppConfig.serviceTimeZone = zone;
      // `Date.UTC` counts months from 0, so 6 is July and 11 is December. Amsterdam's 13:50 in
      // July and 12:50 in December are both 11:50 UTC, 10 minutes before this noon.
      const noon = reported.startsWith('2024-07') ? Date.UTC(2024, 6, 15, 12) : Date.UTC(2024, 11, 15, 12);
      const options = { now: () => noon };
      expect(track(new Child(options)).calculateTimePassed(reported)).toBe(minutes);
      // The same report goes through a whole record. The default alarm is "0", so red can come
      // only from the 30 minutes.
      const record = parsed({ hotspotaction: 'out', hotspotupdatetime: reported }, options);
      expect([record.text, record.isRed]).toEqual([text, isRed]);
    },
  );

  it('reads the zone at every evaluation', () => {
    const record = parsed({ hotspotaction: 'out', hotspotupdatetime: serviceTime(NOW) });
    expect(record.text).toBe('Nabij Restaurant');
    AppConfig.serviceTimeZone = 'Europe/Amsterdam'; // NOW is in June: two hours ahead of UTC
    // The record keeps the report time as text. Read with Amsterdam's offset, the same text means
    // an instant two hours earlier, so 0 minutes become 120.
    record.detectColors();
    expect(record.text).toBe('Laatst gezien 120 min. geleden bij Restaurant');
  });

  it('asks the clock at every call', () => {
    let now = NOW;
    // The function reads the variable anew at each call. A clock value taken once, when the record
    // is made, would give 0 below.
    const record = track(new Child({ now: () => now }));
    const reported = reportedAgo(0);
    now += 7 * MINUTE;
    expect(record.calculateTimePassed(reported)).toBe(7);
  });
});

describe('parseData', () => {
  it('fills the record from the service paths', () => {
    // Numbers and texts are mixed on purpose: the guard distance becomes a boolean, while the
    // other three keep the type they came with. The positions are whole numbers with an offset
    // taken off: 300.7 gives 300 - 57 = 243, and 210 gives 210 - 110 = 100.
    const child = parsed({ guarddistance: '1', alarmpark: '1', devicecontrol: 3, age: 7 });
    expect(child).toMatchObject({
      id: 12,
      name: 'Anna',
      age: 7,
      gender: 'Meisje',
      image: 'anna.jpg',
      selectedLocations: { '508': { in: true, out: false } },
      inalarm: '0',
      connected: 'AA:BB:CC:DD:EE:FF',
      hotspotaction: 'in',
      locationname: 'Restaurant',
      timestamp: reportedAgo(5 * MINUTE),
      mac: 'AA:BB:CC:DD:EE:FF',
      devicecontrol: 3,
      guardDistance: true,
      minrssi: '-80',
      alarmPark: '1',
      positionX: 243,
      positionY: 100,
      transform: 'translate(243,100) scale(0.2)',
      imageUrl: 'https://park.example/files/modules/wox/12/anna.jpg',
    });
  });

  it('keeps the starting values that the service object leaves open', () => {
    const obj = serviceChild({ latitude: '', longitude: '', image: null, minrssi: null });
    delete (obj as { name?: string }).name;
    // Leaves an empty wrapper, so this one object covers empty text, null, a wrapper without value
    // and a missing name. Position and signal limit keep their starting texts, whereas name, age
    // and image end up undefined.
    delete obj.properties.age.value;
    const child = track(Child.fromService(obj, { now: () => NOW }));
    expect(child).toMatchObject({
      positionX: '0',
      positionY: '0',
      transform: 'translate(0,0) scale(0.2)',
      imageUrl: '',
      minrssi: '-100',
      toDelete: false,
      guardDistanceTime: '',
    });
    expect(child.name).toBeUndefined();
    expect(child.age).toBeUndefined();
    expect(child.image).toBeUndefined();
  });

  it.each<[string, ServiceScalar | null, number | string]>([
    ['empty text', '', '0'],
    ['a fraction', '300.7', 243],
    ['the number 300.7', 300.7, 243],
    ['the offset itself', '57', 0],
    ['a negative text', '-10', -67],
    ['a number with a unit', '100px', 43],
    ['text that is not a number', 'abc', '0'],
    ['a leading blank', ' 300', '0'],
    ['a leading point', '.5', '0'],
    ['no value', null, '0'],
  ])('positionX from latitude: %s', (_name, latitude, positionX) => {
    // The leading whole number is used, so "100px" gives 100 - 57 = 43. A text that starts with a
    // blank, a point or a letter has none, and the starting text "0" stays. `toBe` tells that text
    // from the number 0, which "57" gives.
    expect(parsed({ latitude }).positionX).toBe(positionX);
  });

  it.each<[ServiceScalar, number | string, string]>([
    ['', '0', 'translate(243,0) scale(0.2)'],
    ['210.9', 100, 'translate(243,100) scale(0.2)'],
    ['10', -100, 'translate(243,-100) scale(0.2)'],
    ['noord', '0', 'translate(243,0) scale(0.2)'],
  ])('positionY from longitude %j', (longitude, positionY, transform) => {
    // The latitude keeps its default, so x is 243 throughout. An unreadable longitude leaves only
    // y at its start, and the transform is still written.
    const child = parsed({ longitude });
    expect(child.positionY).toBe(positionY);
    expect(child.transform).toBe(transform);
  });

  it.each<[ServiceScalar | null, boolean]>([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    [0, false],
    [false, false],
    ['true', false],
    ['yes', false],
    [null, false],
  ])('guardDistance from %j is %s', (guarddistance, guardDistance) => {
    // Just "1", 1 and true switch the guard on; the word "true" does not.
    expect(parsed({ guarddistance }).guardDistance).toBe(guardDistance);
  });

  it.each<[string, number | string, ServiceScalar | null, string]>([
    ['a plain file name', 12, 'anna.jpg', 'https://park.example/files/modules/wox/12/anna.jpg'],
    ['a text id', 'c-7', 'anna.jpg', 'https://park.example/files/modules/wox/c-7/anna.jpg'],
    [
      'a name that climbs out',
      12,
      '../../config.php',
      'https://park.example/files/modules/wox/12/..%2F..%2Fconfig.php',
    ],
    [
      'a name with a query and blanks',
      12,
      'a b?x=1#y.jpg',
      'https://park.example/files/modules/wox/12/a%20b%3Fx%3D1%23y.jpg',
    ],
    ['an id with a slash', 'a/b', 'anna.jpg', 'https://park.example/files/modules/wox/a%2Fb/anna.jpg'],
    ['a dot-dot name', 12, '..', ''],
    ['a dot-dot id', '..', 'anna.jpg', ''],
    ['an empty name', 12, '', ''],
    ['no photo', 12, null, ''],
    ['a lone surrogate', 12, '\uD800.jpg', ''],
  ])('imageUrl for %s', (_name, id, image, imageUrl) => {
    // The id and the file name each have to stay one path segment, so a slash inside them becomes
    // %2F. A bare ".." has no character to encode and would still climb, and a lone surrogate has
    // no encoded form; both give no address.
    const child = track(Child.fromService(serviceChild({ image }, id), { now: () => NOW }));
    expect(child.imageUrl).toBe(imageUrl);
  });

  it('reads the base address when parsing', () => {
    AppConfig.webservice.baseAddress = 'https://other.example';
    expect(parsed().imageUrl).toBe('https://other.example/files/modules/wox/12/anna.jpg');
  });

  it.each<[string, (obj: Record<string, unknown>) => unknown, string]>([
    ['not an object', () => null, ''],
    ['a list', () => [], ''],
    ['no id', (o) => ({ ...o, id: undefined }), 'id'],
    ['an empty id', (o) => ({ ...o, id: '' }), 'id'],
    ['an id that is an object', (o) => ({ ...o, id: { value: 12 } }), 'id'],
    ['neither group', (o) => ({ id: o['id'], name: o['name'] }), 'properties'],
    ['neither group as an object', (o) => ({ ...o, properties: 'none', parameters: [] }), 'properties'],
  ])('rejects a child object with %s', (_name, change, path) => {
    // Each change returns a new value or a spread copy instead of editing the object it is given.
    const obj = change(serviceChild() as unknown as Record<string, unknown>);
    // Matched by name and path, so the wording of the message stays free. The path is empty when
    // the value itself is no object, and "properties" stands for both groups being absent, since
    // one of them is enough to read a child.
    expect(() => track(new Child()).parseData(obj)).toThrow(
      expect.objectContaining({ name: 'ChildDataError', path }),
    );
  });

  describe('a locations-guard map that cannot be read', () => {
    let errors: string[];
    let restoreLog: () => void;
    beforeEach(() => {
      errors = [];
      // The sink is shared by the whole app, so the function returned here has to run after each
      // test, or later error lines would still end up in this list.
      restoreLog = Logger.useSink({ debug: () => undefined, error: (line) => errors.push(line) });
    });
    afterEach(() => restoreLog());

    it.each<[string, ServiceScalar]>([
      ['text that is not JSON', '{508:'],
      ['the empty text', ''],
      ['a number, not JSON text', 508],
      ['a flag, not JSON text', true],
      ['JSON of a list', '[]'],
      ['JSON null', 'null'],
      ['an entry without flags', '{"508":{"in":"ja"}}'],
    ])('keeps the child with its guard map unknown for %s, and logs it', (_name, locations) => {
      const child = parsed({ locations });
      expect([child.id, child.name, child.selectedLocations]).toEqual([12, 'Anna', undefined]);
      expect(status(child)).toEqual({ text: 'Restaurant', isRed: false, isGreen: true, fillColor: GREEN });
      // Expects exactly one line, and one that identifies the child by id, because error lines are
      // written in production builds too and must not carry a name.
      expect(errors).toEqual([expect.stringMatching(/^child 12: "properties\.locations\.value" .*unknown/)]);
    });

    it('forgets the map a record held before', () => {
      const child = parsed();
      expect(child.selectedLocations).toEqual({ '508': { in: true, out: false } });
      // Reading into a record that is already filled shows that the old map is actively cleared.
      // The new age proves that the rest of the object was still taken over.
      child.parseData(serviceChild({ locations: 'kapot', age: '8' }));
      expect([child.selectedLocations, child.age]).toEqual([undefined, '8']);
    });
  });

  it.each<[string, (props: Record<string, unknown>) => void]>([
    ['no locations wrapper', (props) => delete props['locations']],
    ['a locations wrapper without value', (props) => (props['locations'] = {})],
    ['locations null', (props) => (props['locations'] = { value: null })],
  ])('leaves selectedLocations unset for %s', (_name, change) => {
    const obj = serviceChild();
    // `serviceChild` builds a new object at each call, so deleting from this one does not touch
    // the other cases.
    change(obj.properties as unknown as Record<string, unknown>);
    const child = track(Child.fromService(obj, { now: () => NOW }));
    expect(child.selectedLocations).toBeUndefined();
    expect(status(child)).toEqual({ text: 'Restaurant', isRed: false, isGreen: true, fillColor: GREEN });
  });

  it('names the child and the member in its error', () => {
    const obj = { id: 12, name: 'Anna' };
    expect(() => track(new Child()).parseData(obj)).toThrow(
      /child 12: neither "properties" nor "parameters"/,
    );
  });

  it('leaves the record unchanged when the object cannot be read', () => {
    const child = track(new Child({ now: () => NOW }));
    // Only the id is wrong and the rest is readable, so a field filled in before the id was
    // checked would show up below.
    const obj = { ...serviceChild(), id: '' };
    expect(() => child.parseData(obj)).toThrow(ChildDataError);
    expect(child).toMatchObject({
      id: '0',
      imageUrl: '',
      transform: '',
      fillColor: BLUE,
      isRed: false,
      isGreen: false,
    });
    expect(child.name).toBeUndefined();
    expect(child.text).toBeUndefined();
  });

  it('leaves the members it does not read out of a dump', () => {
    // Passing through JSON shows what a log line of the record would hold; members that are
    // undefined drop out on the way.
    const dump = JSON.parse(JSON.stringify(parsed())) as Record<string, unknown>;
    expect(dump['id']).toBe(12);
    expect(dump['text']).toBe('Restaurant');
    expect(Object.keys(dump)).not.toContain('interval');
  });
});

describe('a child object with a value missing', () => {
  // The report time shows in the text only after the child has left, so the rows about name and
  // time need "out". Ten minutes is short enough to stay out of red.
  const out10 = { hotspotaction: 'out', hotspotupdatetime: reportedAgo(10 * MINUTE) } as const;
  const AT_RESTAURANT = { text: 'Restaurant', isRed: false, isGreen: true, fillColor: GREEN };

  it.each<[string, Values, keyof Child, unknown, ReturnType<typeof status>]>([
    ['properties.age', {}, 'age', undefined, AT_RESTAURANT],
    ['properties.gender', {}, 'gender', undefined, AT_RESTAURANT],
    ['properties.image', {}, 'imageUrl', '', AT_RESTAURANT],
    ['properties.locations', {}, 'selectedLocations', undefined, AT_RESTAURANT],
    ['properties.devicecontrol', {}, 'devicecontrol', undefined, AT_RESTAURANT],
    [
      'properties.guarddistance',
      { inalarm: '2', guarddistance: '1' },
      'guardDistance',
      false,
      { text: 'Bandje gekoppeld', isRed: false, isGreen: false, fillColor: BLUE },
    ],
    ['properties.minrssi', {}, 'minrssi', '-100', AT_RESTAURANT],
    ['properties.alarmpark', { alarmpark: '1' }, 'alarmPark', undefined, AT_RESTAURANT],
    [
      'parameters.inalarm',
      { inalarm: '1' },
      'inalarm',
      undefined,
      { text: 'Bandje gekoppeld', isRed: false, isGreen: false, fillColor: BLUE },
    ],
    [
      'parameters.connected',
      { inalarm: '1' },
      'connected',
      undefined,
      { text: 'Koppel polsbandje', isRed: false, isGreen: false, fillColor: BLUE },
    ],
    [
      'parameters.hotspotaction',
      {},
      'hotspotaction',
      undefined,
      { text: 'Bandje gekoppeld', isRed: false, isGreen: false, fillColor: BLUE },
    ],
    [
      'parameters.hotspotname',
      out10,
      'locationname',
      undefined,
      { text: 'Laatst gezien 10 min. geleden bij ', isRed: false, isGreen: false, fillColor: BLUE },
    ],
    [
      'parameters.hotspotupdatetime',
      out10,
      'timestamp',
      undefined,
      { text: 'Laatst gezien bij Restaurant', isRed: false, isGreen: false, fillColor: BLUE },
    ],
    ['parameters.mac', {}, 'mac', undefined, AT_RESTAURANT],
    ['parameters.latitude', {}, 'positionX', '0', AT_RESTAURANT],
    ['parameters.longitude', {}, 'positionY', '0', AT_RESTAURANT],
  ])('without %s is still a child, with that field unset', (path, values, field, unset, expected) => {
    // Several rows give the removed member a value that would have changed the status: guard
    // distance "1" with alarm "2" would warn, but without its wrapper it does not. A missing alarm
    // is not the same as "0" either: "0" gives green at the hotspot, a missing one only "Bandje
    // gekoppeld".
    const child = track(Child.fromService(withoutWrapper(path, values), { now: () => NOW }));
    expect(child.id).toBe(12);
    expect(child.name).toBe('Anna');
    expect(child[field]).toEqual(unset);
    expect(status(child)).toEqual(expected);
  });

  it('reads the same with a wrapper without value and with no wrapper at all', () => {
    // The two results are compared with each other, so this case holds whatever the status wording
    // is.
    const noValue = serviceChild({ hotspotaction: 'out', hotspotupdatetime: null });
    const noWrapper = withoutWrapper('parameters.hotspotupdatetime', { hotspotaction: 'out' });
    expect(status(track(Child.fromService(noWrapper, { now: () => NOW })))).toEqual(
      status(track(Child.fromService(noValue, { now: () => NOW }))),
    );
  });

  it.each<[string, unknown]>([
    ['a bare value', 'Restaurant'],
    ['null', null],
    ['a list', [{ value: 'Restaurant' }]],
  ])('treats a member that is %s as no wrapper', (_name, member) => {
    const obj = serviceChild();
    (obj.parameters as unknown as Record<string, unknown>)['hotspotname'] = member;
    const child = track(Child.fromService(obj, { now: () => NOW }));
    expect(child.locationname).toBeUndefined();
    // Green follows from the hotspot action, not from the name, so an unreadable name does not
    // cost the child its colour.
    expect(child.isGreen).toBe(true);
  });

  it('without properties, still reads the parameters', () => {
    const obj: Partial<ServiceChild> = serviceChild();
    // `delete` needs an optional member, hence the `Partial` type. Position and hotspot come from
    // the parameters and survive; photo and guard map come from the properties and do not.
    delete obj.properties;
    const child = track(Child.fromService(obj, { now: () => NOW }));
    expect(child).toMatchObject({ id: 12, locationname: 'Restaurant', positionX: 243, imageUrl: '' });
    expect(child.selectedLocations).toBeUndefined();
    expect(status(child)).toEqual(AT_RESTAURANT);
  });

  it('without parameters, still reads the properties and asks for a wristband', () => {
    // A text in place of the group counts as no group. Without a `connected` value the record is
    // unpaired, which decides the text before the hotspot is looked at.
    const obj = { ...serviceChild(), parameters: 'none' };
    const child = track(Child.fromService(obj, { now: () => NOW }));
    expect(child).toMatchObject({
      id: 12,
      gender: 'Meisje',
      positionX: '0',
      transform: 'translate(0,0) scale(0.2)',
    });
    expect(child.selectedLocations).toEqual({ '508': { in: true, out: false } });
    expect(status(child)).toEqual({
      text: 'Koppel polsbandje',
      isRed: false,
      isGreen: false,
      fillColor: BLUE,
    });
  });
});

describe('evaluating again as time passes', () => {
  /** Half a minute later, as the store's tick evaluates every record. */
  const halfAMinuteLater = (child: Child) => {
    // The clock has to move before the evaluation, which reads it once. Fake timers move `Date`
    // along with the timers.
    vi.advanceTimersByTime(30_000);
    return child.detectColors();
  };

  beforeEach(() => {
    // Without faked time, records made with `{}` would read the real clock, and their ages would
    // not match reports written relative to `NOW`.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  it('holds no timer: a record is evaluated only when filled or asked', () => {
    const child = track(new Child());
    vi.advanceTimersByTime(120_000);
    expect(child.text).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    // The first evaluation reports a change because the text goes from undefined to the request to
    // pair. The second one below finds the same values and reports none.
    expect(child.detectColors()).toBe(true);
    expect(status(child)).toEqual({
      text: 'Koppel polsbandje',
      isRed: false,
      isGreen: false,
      fillColor: BLUE,
    });
    expect(child.detectColors()).toBe(false);
  });

  it('counts the minutes on, with the fill staying green after "Nabij"', () => {
    const child = parsed({ hotspotaction: 'out', hotspotupdatetime: reportedAgo(20 * SECOND) }, {});
    expect(status(child)).toEqual({
      text: 'Nabij Restaurant',
      isRed: false,
      isGreen: true,
      fillColor: GREEN,
    });
    // 20 s plus 30 s is 50 s, which rounds to 1 minute. That is no longer near and not yet late,
    // so neither flag is set and the old green remains.
    halfAMinuteLater(child);
    expect(status(child)).toEqual({
      text: 'Laatst gezien 1 min. geleden bij Restaurant',
      isRed: false,
      isGreen: false,
      fillColor: GREEN,
    });
  });

  it('turns red at the first tick at 29 min 30 s or later', () => {
    // Two ticks bracket the limit: 28 min 45 s becomes 29 min 15 s, which rounds to 29, and then
    // 29 min 45 s, which rounds to 30 and turns red.
    const child = parsed(
      { hotspotaction: 'out', hotspotupdatetime: reportedAgo(28 * MINUTE + 45 * SECOND) },
      {},
    );
    halfAMinuteLater(child);
    expect(status(child)).toEqual({
      text: 'Laatst gezien 29 min. geleden bij Restaurant',
      isRed: false,
      isGreen: false,
      fillColor: BLUE,
    });
    halfAMinuteLater(child);
    expect(status(child)).toEqual({
      text: 'Laatst gezien 30 min. geleden bij Restaurant',
      isRed: true,
      isGreen: false,
      fillColor: RED,
    });
  });

  it('uses an injected clock at every evaluation', () => {
    let now = NOW;
    const child = parsed({ hotspotaction: 'out', hotspotupdatetime: reportedAgo(0) }, { now: () => now });
    now += 45 * MINUTE;
    // This also moves the system clock by half a minute. If both clocks counted, the age would be
    // 45.5 and round to 46, so 45 shows that only the injected one is used.
    halfAMinuteLater(child);
    expect(child.text).toBe('Laatst gezien 45 min. geleden bij Restaurant');
  });
});
