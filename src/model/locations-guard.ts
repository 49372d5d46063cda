/** Whether a hotspot warns when the child arrives there (`in`) and when it leaves it (`out`). */
export interface GuardFlags {
  in: boolean;
  out: boolean;
}

/**
 * A child's locations-guard map: hotspot id (written as text) → its pair of flags.
 * It travels to and from the service as JSON text, never as a nested object.
 */
export type LocationsGuardMap = Record<string, GuardFlags>;

/** The map every new child starts with: hotspot 508 warns on arrival only. */
export const NEW_CHILD_LOCATIONS_GUARD = '{"508":{"in":true,"out":false}}';

/** Thrown when a text is not the JSON form of a locations-guard map. */
export class LocationsGuardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationsGuardError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks an already parsed value and returns it as a fresh map whose entries hold exactly
 * `in` and `out`, in that order. Extra members of an entry are dropped.
 * @throws LocationsGuardError when the value is not an object of `{ in: boolean, out: boolean }` entries.
 */
export function toLocationsGuardMap(value: unknown): LocationsGuardMap {
  if (!isPlainObject(value)) {
    throw new LocationsGuardError('locations-guard map is not a JSON object');
  }
  const entries = Object.entries(value).map(([id, flags]): [string, GuardFlags] => {
    if (!isPlainObject(flags) || typeof flags['in'] !== 'boolean' || typeof flags['out'] !== 'boolean') {
      throw new LocationsGuardError(`locations-guard entry "${id}" is not an object of the flags in and out`);
    }
    return [id, { in: flags['in'], out: flags['out'] }];
  });
  // fromEntries defines own members, so an id such as "__proto__" cannot reach the prototype.
  return Object.fromEntries(entries);
}

/**
 * Reads the JSON text of a locations-guard map.
 * @throws LocationsGuardError when the text is not JSON or does not have the map's shape.
 */
export function parseLocationsGuard(text: string): LocationsGuardMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new LocationsGuardError('locations-guard map is not JSON text');
  }
  return toLocationsGuardMap(value);
}

/** The JSON text of a map as the service stores it: each entry written as `{"in":…,"out":…}`. */
export function locationsGuardText(map: LocationsGuardMap): string {
  return JSON.stringify(
    Object.fromEntries(Object.entries(map).map(([id, flags]) => [id, { in: flags.in, out: flags.out }])),
  );
}
