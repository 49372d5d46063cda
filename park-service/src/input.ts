/** An error whose status and message go to the client as `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** What a request that met a full disk is told; it stored nothing. */
export const DISK_FULL_MESSAGE = "the service's disk is full: nothing was stored; try again later";

/** True for the error of a write to a full disk: a file's (ENOSPC, EDQUOT) or SQLite's. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message);
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `key` of `body`, which must be an object when present. */
export function optionalObject(body: JsonObject, key: string): JsonObject | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (!isObject(value)) throw badRequest(`${key} must be an object`);
  return value;
}

export function requireObject(body: JsonObject, key: string): JsonObject {
  const value = optionalObject(body, key);
  if (value === undefined) throw badRequest(`${key} is required`);
  return value;
}

/** Longest text a field takes (names, e-mail, telephone, codes, wristband ids, push tokens). */
export const MAX_TEXT_LENGTH = 1000;

function checkLength(text: string, key: string, maxLength: number): string {
  if (text.length > maxLength) throw badRequest(`${key} must be at most ${maxLength} characters`);
  return text;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function optionalText(body: JsonObject, key: string, maxLength = MAX_TEXT_LENGTH): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be a text`);
  // A lone surrogate cannot be stored as UTF-8: it would come back as "\uFFFD".
  if (LONE_SURROGATE.test(value)) throw badRequest(`${key} must be a text of whole characters`);
  return checkLength(value, key, maxLength);
}

/**
 * Whitespace, control and format characters (NUL, zero-width space, BOM, …), lone marks, the
 * blank Braille pattern, Hangul fillers and private-use characters (which no font is sure to
 * draw): nothing to read.
 */
const INVISIBLE_ONLY =
  /^[\s\p{Z}\p{Cc}\p{Cf}\p{Co}\p{M}\p{Default_Ignorable_Code_Point}\u2800\u3164\uFFA0\u115F\u1160]*$/u;

/** Characters that no push token or wristband id holds: whitespace, control and format characters. */
const NOT_IN_AN_ID = /[\s\p{Z}\p{Cc}\p{Cf}\p{Co}\p{Default_Ignorable_Code_Point}]/u;

/** A push token: "" (none) or a text without whitespace, control or invisible characters. */
export function optionalToken(body: JsonObject, key: string): string | undefined {
  const token = optionalText(body, key);
  if (token !== undefined && token !== '' && NOT_IN_AN_ID.test(token)) {
    throw badRequest(`${key} must not hold spaces, control or invisible characters`);
  }
  return token;
}

/** Control characters that are no whitespace (NUL, ESC, DEL, …). */
const CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F-\u009F]/;

/** A wristband id: a text that shows something and holds no control characters but spaces (NUL). */
export function requireWristbandId(body: JsonObject, key: string): string {
  const id = requireText(body, key);
  if (isBlank(id) || CONTROL.test(id))
    throw badRequest(`${key} must be a wristband id without control characters`);
  return id;
}

/** True when the text shows nothing: empty, or only characters that draw no letter. */
export function isBlank(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}

export function requireText(body: JsonObject, key: string): string {
  const value = optionalText(body, key);
  if (value === undefined || value === '') throw badRequest(`${key} is required`);
  return value;
}

/** A text or a finite number, kept as text (the client sends ages and codes either way). */
export function optionalTextOrNumber(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value === 'string') return checkLength(value, key, MAX_TEXT_LENGTH);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw badRequest(`${key} must be a text or a number`);
}

/** A flag as true/false, or as the codes "1"/"0" the service itself hands out; stored as "1"/"0". */
export function optionalFlag(body: JsonObject, key: string): '0' | '1' | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === true || value === 1 || value === '1') return '1';
  if (value === false || value === 0 || value === '0') return '0';
  throw badRequest(`${key} must be true or false`);
}

/** One of the given codes, sent as text or as a number. */
export function optionalCode<T extends string>(
  body: JsonObject,
  key: string,
  codes: readonly T[],
): T | undefined {
  const text = optionalTextOrNumber(body, key);
  if (text === undefined) return undefined;
  const code = codes.find((candidate) => candidate === text);
  if (code === undefined) throw badRequest(`${key} must be one of ${codes.join(', ')}`);
  return code;
}

/** The id written as decimal text (as the app keeps `parent_id`), or undefined when it is not one. */
export function idFromText(text: string): number | undefined {
  if (!/^[0-9]{1,16}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * An asset id: a positive whole number below 2^53, sent as a number or as its decimal
 * text. Null or absent gives null; anything else is a 400.
 */
export function parseId(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  const id = typeof value === 'string' ? idFromText(value) : undefined;
  if (id === undefined) throw badRequest(`${key} must be an id`);
  return id;
}

/** The signal strengths a Bluetooth radio reports, in dBm. */
export const RSSI_RANGE = { min: -127, max: 20 } as const;

export function isRssi(value: number): boolean {
  return Number.isFinite(value) && value >= RSSI_RANGE.min && value <= RSSI_RANGE.max;
}

/**
 * A guard-distance limit: a whole dBm number within the radio's range, sent as a number
 * or as its plain decimal text ("-67"); stored as that text.
 */
export function optionalRssiLimit(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?[0-9]{1,3}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(number) || !isRssi(number)) {
    throw badRequest(`${key} must be a whole number from ${RSSI_RANGE.min} to ${RSSI_RANGE.max}`);
  }
  return String(number);
}

export function requireId(body: JsonObject, key: string): number {
  const id = parseId(body[key], key);
  if (id === null) throw badRequest(`${key} is required`);
  return id;
}

/** Longest locations-guard map text: room for hundreds of hotspots. */
export const MAX_LOCATIONS_LENGTH = 64 * 1024;

/** True for an entry of a locations-guard map: an object with the flags `in` and `out`. */
function isGuardFlags(value: unknown): boolean {
  return isObject(value) && typeof value['in'] === 'boolean' && typeof value['out'] === 'boolean';
}

/**
 * A locations-guard map: a text holding a JSON object whose members are hotspot ids, each an
 * object with the flags `in` and `out` (true or false), as the app reads it back. The text
 * is stored as given.
 */
export function optionalLocations(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be a JSON text`);
  checkLength(value, key, MAX_LOCATIONS_LENGTH);
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw badRequest(`${key} must be a JSON text`);
  }
  if (!isObject(parsed)) throw badRequest(`${key} must hold a JSON object`);
  for (const [hotspot, flags] of Object.entries(parsed)) {
    if (idFromText(hotspot) === undefined || !isGuardFlags(flags)) {
      throw badRequest(`${key} must map hotspot ids to {"in": true|false, "out": true|false}`);
    }
  }
  return value;
}
