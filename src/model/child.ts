import { AppConfig } from '../core/app-config';
import { Logger } from '../core/logger';
import { instantOfServiceTime } from '../core/zoned-time';
import { LocationsGuardError, LocationsGuardMap, parseLocationsGuard } from './locations-guard';
import { markerTransform, markerX, markerY } from './map-view';

/** A source of the current time in epoch milliseconds (`Date.now` by default). */
export type Clock = () => number;

/** A single value as the service gives it. */
export type ServiceScalar = string | number | boolean;

/** The wrapper around every named value of a service object: the value itself is in `value`. */
export interface ServiceValue {
  value?: ServiceScalar | null;
}

/** The members of `properties` that a child record reads. */
export const CHILD_PROPERTY_KEYS = [
  'age',
  'gender',
  'image',
  'locations',
  'devicecontrol',
  'guarddistance',
  'minrssi',
  'alarmpark',
] as const;

/** The members of `parameters` that a child record reads. */
export const CHILD_PARAMETER_KEYS = [
  'inalarm',
  'connected',
  'hotspotaction',
  'hotspotname',
  'hotspotupdatetime',
  'mac',
  'latitude',
  'longitude',
] as const;

/**
 * The service's complete child object as `parseData` reads it. The service may send further
 * members; they are ignored. `properties.locations.value` holds the locations-guard map as JSON
 * text. `parseData` also takes an object that lacks one group or some wrappers (see there).
 */
export interface ServiceChild {
  id: number | string;
  name?: string;
  properties: Record<(typeof CHILD_PROPERTY_KEYS)[number], ServiceValue>;
  parameters: Record<(typeof CHILD_PARAMETER_KEYS)[number], ServiceValue>;
}

/** Options for a new record; `now` replaces the phone's clock (tests say what "now" is). */
export interface ChildOptions {
  now?: Clock;
}

/**
 * Thrown by `parseData` when a service child object cannot become a record: it is not an object,
 * it has no `id`, or it has neither a `properties` nor a `parameters` group. `path` names the
 * offending member ("id", "properties"; the empty text for the object itself). The record is left
 * unchanged. A missing group or wrapper on its own is no reason: the fields it would fill stay
 * unset; nor is an unreadable locations-guard map (see `parseData`).
 */
export class ChildDataError extends Error {
  constructor(
    message: string,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ChildDataError';
  }
}

/** Marker fill before any status, and the red and green status colours. */
export const CHILD_COLORS = {
  marker: '#1dace4',
  red: '#FD0002',
  green: '#02C902',
} as const;

const MS_PER_MINUTE = 60_000;

/**
 * The paired test of a wristband: non-empty text (the text "0" too), a number other than 0,
 * or true. Empty text, 0, false, null, no value or any other kind of value is not paired.
 */
export function isPaired(connected: unknown): boolean {
  if (typeof connected === 'string') return connected !== '';
  if (typeof connected === 'number') return connected !== 0 && !Number.isNaN(connected);
  return connected === true;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text as given; a number or a flag as its text; anything else (null, no value, objects) as not set. */
function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function readScalar(value: unknown): ServiceScalar | undefined {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? value
    : undefined;
}

/** The leading whole number of a text ("300.7" → 300, "-12px" → -12); undefined when it does not begin with one. */
function leadingInteger(value: unknown): number | undefined {
  let whole: number;
  if (typeof value === 'number') {
    whole = Math.trunc(value);
  } else if (typeof value === 'string') {
    const digits = /^[+-]?\d+/.exec(value);
    if (!digits) return undefined;
    whole = Number(digits[0]);
  } else {
    return undefined;
  }
  return Number.isSafeInteger(whole) ? whole + 0 : undefined;
}

function pathSegment(value: string): string | undefined {
  // A "." or ".." segment would be resolved away by the URL, whatever its encoding.
  if (value === '' || value === '.' || value === '..') return undefined;
  try {
    return encodeURIComponent(value);
  } catch {
    return undefined; // text with a lone surrogate has no URL form
  }
}

/** The fields of a record that the service's child object fills (see `Child.takeFrom`). */
const SERVICE_FIELDS = [
  'id',
  'name',
  'age',
  'gender',
  'image',
  'imageUrl',
  'inalarm',
  'connected',
  'hotspotaction',
  'locationname',
  'timestamp',
  'mac',
  'devicecontrol',
  'alarmPark',
  'selectedLocations',
  'guardDistance',
  'minrssi',
  'positionX',
  'positionY',
  'transform',
] as const;
type ServiceField = (typeof SERVICE_FIELDS)[number];

/** Everything `parseData` takes from one child object, read before the record changes. */
interface ChildData {
  id: number | string;
  name?: string;
  age?: ServiceScalar;
  gender?: string;
  image?: string;
  inalarm?: string;
  /** null when the object's map cannot be read: the child's guard map is then unknown. */
  selectedLocations?: LocationsGuardMap | null;
  connected?: ServiceScalar;
  hotspotaction?: string;
  locationname?: string;
  timestamp?: string;
  mac?: string;
  devicecontrol?: ServiceScalar;
  guardDistance: boolean;
  minrssi?: string | number;
  latitude?: number;
  longitude?: number;
  alarmPark?: string;
}

/** The `value` of every wrapper named in `keys`; a missing group or wrapper gives no value. */
function valuesOf<K extends string>(group: unknown, keys: readonly K[]): Record<K, unknown> {
  const values = {} as Record<K, unknown>;
  for (const key of keys) {
    const wrapper = isPlainObject(group) ? group[key] : undefined;
    values[key] = isPlainObject(wrapper) ? wrapper['value'] : undefined;
  }
  return values;
}

function readChildData(obj: unknown): ChildData {
  if (!isPlainObject(obj)) {
    throw new ChildDataError('child object is not an object', '');
  }
  const id = obj['id'];
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))) {
    throw new ChildDataError('child object has no id', 'id');
  }
  const label = `child ${JSON.stringify(id)}`;
  if (!isPlainObject(obj['properties']) && !isPlainObject(obj['parameters'])) {
    throw new ChildDataError(`${label}: neither "properties" nor "parameters" is given`, 'properties');
  }
  const props = valuesOf(obj['properties'], CHILD_PROPERTY_KEYS);
  const params = valuesOf(obj['parameters'], CHILD_PARAMETER_KEYS);

  let selectedLocations: LocationsGuardMap | null | undefined;
  if (props.locations !== undefined && props.locations !== null) {
    try {
      if (typeof props.locations !== 'string') throw new LocationsGuardError('not text');
      selectedLocations = parseLocationsGuard(props.locations);
    } catch (error) {
      if (!(error instanceof LocationsGuardError)) throw error;
      Logger.error(
        `${label}: "properties.locations.value" is not the JSON text of a locations-guard map ` +
          `(${error.message}); its guard map is unknown`,
      );
      selectedLocations = null;
    }
  }

  const guard = props.guarddistance;
  const minrssi = props.minrssi;
  return {
    id,
    name: readText(obj['name']),
    age: readScalar(props.age),
    gender: readText(props.gender),
    image: readText(props.image),
    inalarm: readText(params.inalarm),
    selectedLocations,
    connected: readScalar(params.connected),
    hotspotaction: readText(params.hotspotaction),
    locationname: readText(params.hotspotname),
    timestamp: readText(params.hotspotupdatetime),
    mac: readText(params.mac),
    devicecontrol: readScalar(props.devicecontrol),
    guardDistance: guard === '1' || guard === 1 || guard === true,
    minrssi: typeof minrssi === 'string' || typeof minrssi === 'number' ? minrssi : undefined,
    latitude: leadingInteger(params.latitude),
    longitude: leadingInteger(params.longitude),
    alarmPark: readText(props.alarmpark),
  };
}

/**
 * One child as the tracking service reports it, with its evaluated status (`text`, `isRed`,
 * `isGreen`, `fillColor`) and its marker placement on the park map (`transform`).
 *
 * A record holds no timer: its status is evaluated when it is filled and whenever its owner calls
 * `detectColors` (the children store does so for every record on one tick of its own).
 */
export class Child {
  /** The service's id, number or text as given; "0" until parsed. */
  id: number | string = '0';
  name?: string;
  age?: ServiceScalar;
  /** "Jongen" or "Meisje" as the profile editor writes it. */
  gender?: string;
  /** The photo's file name at the service. */
  image?: string;
  /**
   * The photo's address: base address + "/files/modules/wox/" + id + "/" + image, with id and
   * file name each encoded as one path segment. Empty while there is no photo, and also when the
   * id or file name cannot be a path segment ("." or "..").
   */
  imageUrl = '';
  /** "0" normal, "1" warning at a hotspot, "2" out of the phone's range; always text. */
  inalarm?: string;
  /** Any value the service gives; see `isPaired`. */
  connected?: ServiceScalar;
  /** "in" (at the hotspot) or "out" (left it). */
  hotspotaction?: string;
  /** Name of the last hotspot that saw the wristband. */
  locationname?: string;
  /** Local date and time of that hotspot's report, as the service writes it. */
  timestamp?: string;
  mac?: string;
  devicecontrol?: ServiceScalar;
  /** "1" while the park-wide search is active. */
  alarmPark?: string;
  selectedLocations?: LocationsGuardMap;
  guardDistance?: boolean;
  /** The guard distance's signal-strength limit in dBm. */
  minrssi: string | number = '-100';
  /** Marker x in park-map drawing units; the text "0" until the service reports a position. */
  positionX: number | string = '0';
  /** Marker y in park-map drawing units; the text "0" until the service reports a position. */
  positionY: number | string = '0';
  /** SVG transform of the map marker. */
  transform = '';
  fillColor: string = CHILD_COLORS.marker;
  isRed = false;
  isGreen = false;
  /** The Dutch status text; not set until the first evaluation. */
  text?: string;
  /** Marked for deletion in the kids overview. */
  toDelete = false;
  /** Free for the guard-distance screen. */
  guardDistanceTime = '';

  readonly #now: Clock;

  constructor(options: ChildOptions = {}) {
    this.#now = options.now ?? (() => Date.now());
  }

  /**
   * A record filled from a service child object.
   * @throws ChildDataError when the object cannot be read, so a caller can skip the element.
   */
  static fromService(obj: unknown, options?: ChildOptions): Child {
    const child = new Child(options);
    child.parseData(obj);
    return child;
  }

  /** A record with every field of this one, for a request built without touching this record. */
  copy(): Child {
    const copy = new Child({ now: this.#now });
    copy.takeFrom(this);
    copy.toDelete = this.toDelete;
    copy.guardDistanceTime = this.guardDistanceTime;
    copy.fillColor = this.fillColor;
    return copy;
  }

  /**
   * Fills the record from one service child object, then evaluates its status.
   *
   * The `id` and at least one of the groups `properties` and `parameters` are required (see
   * `ChildDataError`). A given `properties.locations.value` that is not the JSON text of a
   * locations-guard map (the empty text included) is logged as an error and leaves the guard map
   * unknown: `selectedLocations` becomes unset, so no hotspot counts as guarded until a new map is
   * saved. Anything else that is missing is not fatal: a missing top-level `name`, a
   * missing group (while the other is given), a missing wrapper, a member that is not a wrapper
   * object, and a wrapper without a `value` or with null each leave their field as it was (not
   * set on a fresh record, "-100" for `minrssi`, `selectedLocations` not set), and
   * `guardDistance` becomes false. Text fields take a number as its
   * decimal text, so `inalarm` 2 and "2" count the same. A `latitude` or `longitude` that does not
   * begin with a whole number (the empty text included) leaves that position as it was.
   * @throws ChildDataError when the object cannot be read; the record is then unchanged.
   */
  parseData(obj: unknown): void {
    const data = readChildData(obj);

    this.id = data.id;
    if (data.name !== undefined) this.name = data.name;
    if (data.age !== undefined) this.age = data.age;
    if (data.gender !== undefined) this.gender = data.gender;
    if (data.image !== undefined) this.image = data.image;
    if (data.inalarm !== undefined) this.inalarm = data.inalarm;
    if (data.selectedLocations !== undefined) this.selectedLocations = data.selectedLocations ?? undefined;
    if (data.connected !== undefined) this.connected = data.connected;
    if (data.hotspotaction !== undefined) this.hotspotaction = data.hotspotaction;
    if (data.locationname !== undefined) this.locationname = data.locationname;
    if (data.timestamp !== undefined) this.timestamp = data.timestamp;
    if (data.mac !== undefined) this.mac = data.mac;
    if (data.devicecontrol !== undefined) this.devicecontrol = data.devicecontrol;
    this.guardDistance = data.guardDistance;
    if (data.minrssi !== undefined) this.minrssi = data.minrssi;
    if (data.latitude !== undefined) this.positionX = markerX(data.latitude);
    if (data.longitude !== undefined) this.positionY = markerY(data.longitude);
    this.imageUrl = this.photoUrl();
    this.transform = markerTransform(this);
    if (data.alarmPark !== undefined) this.alarmPark = data.alarmPark;

    this.detectColors();
  }

  /**
   * Re-evaluates `text`, `isRed`, `isGreen` and `fillColor` from the record's fields and the
   * current time (see `childStatus`). `fillColor` only ever turns red or green; an evaluation
   * with neither flag keeps the last colour.
   * @returns whether anything the status shows changed.
   */
  detectColors(): boolean {
    const status = childStatus(this, this.minutesSinceReport());
    const fillColor = status.fillColor ?? this.fillColor;
    const changed =
      status.text !== this.text ||
      status.isRed !== this.isRed ||
      status.isGreen !== this.isGreen ||
      fillColor !== this.fillColor;
    this.text = status.text;
    this.isRed = status.isRed;
    this.isGreen = status.isGreen;
    this.fillColor = fillColor;
    return changed;
  }

  /**
   * Takes every field the service reports from `fresh`, a newer record of the same child, and
   * evaluates the status; this record stays the one that screens hold. The fields that belong to
   * the phone (`toDelete`, `guardDistanceTime`) and the last colour stay.
   */
  takeFrom(fresh: Child): void {
    for (const field of SERVICE_FIELDS) {
      (this as Record<ServiceField, unknown>)[field] = fresh[field];
    }
    this.detectColors();
  }

  /** Every field the service reports, as plain data (for keeping the record on the phone). */
  serviceData(): Partial<Record<ServiceField, unknown>> {
    const data: Partial<Record<ServiceField, unknown>> = {};
    for (const field of SERVICE_FIELDS) if (this[field] !== undefined) data[field] = this[field];
    return data;
  }

  /**
   * A record from what `serviceData` gave, evaluated now; null when `data` is no such object (a
   * field of the wrong kind is left out).
   */
  static fromServiceData(data: unknown, options?: ChildOptions): Child | null {
    if (!isPlainObject(data)) return null;
    const id = data['id'];
    if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))))
      return null;
    const child = new Child(options);
    for (const field of SERVICE_FIELDS) {
      const value = data[field];
      if (value === undefined) continue;
      if (field === 'selectedLocations') {
        try {
          child.selectedLocations = parseLocationsGuard(JSON.stringify(value));
        } catch {
          // an unreadable map stays unknown, as from the service
        }
      } else if (readScalar(value) !== undefined) {
        (child as Record<ServiceField, unknown>)[field] = value;
      }
    }
    child.detectColors();
    return child;
  }

  /** Whether `other` holds the same value in every field the service reports. */
  sameServiceData(other: Child): boolean {
    return SERVICE_FIELDS.every((field) => {
      const mine = this[field];
      const theirs = other[field];
      if (mine === theirs) return true;
      return (
        typeof mine === 'object' &&
        typeof theirs === 'object' &&
        JSON.stringify(mine) === JSON.stringify(theirs)
      );
    });
  }

  /** Minutes since the last report, when the child left its hotspot; null otherwise or when unreadable. */
  private minutesSinceReport(): number | null {
    return this.hotspotaction === 'out' ? this.calculateTimePassed(this.timestamp) : null;
  }

  /**
   * Whole minutes since a report time of the service, rounded to the nearest minute (a half
   * minute up). The text ("2024-06-15 10:30:00", or a date alone for its midnight) is the wall
   * clock of the zone the service writes in, `AppConfig.serviceTimeZone` ("UTC" unless the
   * installation says otherwise), read at every call; that zone's offset at that moment applies,
   * so the phone's own zone plays no part. A report time after now gives a value below 1.
   * @returns the minutes, or null when there is no timestamp or it is no date and time.
   */
  calculateTimePassed(timestamp: string | undefined): number | null {
    if (typeof timestamp !== 'string') return null;
    const now = this.#now();
    const reported = instantOfServiceTime(timestamp, AppConfig.serviceTimeZone);
    if (reported === null) return null;
    return Math.round((now - reported) / MS_PER_MINUTE) + 0;
  }

  private photoUrl(): string {
    if (this.image === undefined) return '';
    const id = pathSegment(String(this.id));
    const file = pathSegment(this.image);
    if (id === undefined || file === undefined) return '';
    return AppConfig.webservice.baseAddress + '/files/modules/wox/' + id + '/' + file;
  }
}

/** What a child's status shows. */
export interface ChildStatus {
  /** The Dutch status text. */
  text: string;
  isRed: boolean;
  isGreen: boolean;
  /** The pin's new colour; null keeps the last one (the distance alarm alone never changes it). */
  fillColor: string | null;
}

/**
 * The status of a child, a pure function of its record and of the minutes since its last report
 * (`minutesSinceReport`, null when the child is at a hotspot or the report time cannot be read).
 * Without a readable report time a child that left its hotspot shows "Laatst gezien bij <naam>",
 * and neither the 30-minute rule nor "Nabij" applies.
 */
export function childStatus(
  child: Pick<Child, 'connected' | 'inalarm' | 'hotspotaction' | 'locationname' | 'guardDistance'>,
  minutesSinceReport: number | null,
): ChildStatus {
  const place = child.locationname ?? '';
  if (!isPaired(child.connected)) {
    return { text: 'Koppel polsbandje', isRed: false, isGreen: false, fillColor: null };
  }
  let status = { text: 'Bandje gekoppeld', isRed: false, isGreen: false };
  if (child.inalarm === '0' && child.hotspotaction === 'in')
    status = { text: place, isRed: false, isGreen: true };
  if (child.inalarm === '1') status = { text: 'Waarschuwing: nu bij ' + place, isRed: true, isGreen: false };
  if (child.hotspotaction === 'out') {
    const minutes = minutesSinceReport;
    if (minutes === null) {
      status = { ...status, text: 'Laatst gezien bij ' + place };
    } else if (minutes < 1) {
      status = { text: 'Nabij ' + place, isRed: false, isGreen: true };
    } else {
      status = {
        ...status,
        text: 'Laatst gezien ' + minutes + ' min. geleden bij ' + place,
        isRed: status.isRed || minutes >= 30,
      };
    }
  }
  const fillColor = status.isGreen ? CHILD_COLORS.green : status.isRed ? CHILD_COLORS.red : null;
  if (child.inalarm === '2' && child.guardDistance === true) {
    status = { ...status, text: 'Waarschuwing: Afstand te groot', isRed: true };
  }
  return { ...status, fillColor };
}
