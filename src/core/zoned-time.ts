/**
 * Wall-clock times of a named time zone (IANA, such as "Europe/Amsterdam") as instants, with the
 * zone's offset at each moment taken from `Intl.DateTimeFormat`, so summer and winter time both
 * count right whatever zone the phone itself is in.
 */

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 24 * 60 * MS_PER_MINUTE;

/** The service's layout: "2024-06-15 10:30:00", the time optional, "/" allowed for "-". */
const SERVICE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * Names of UTC itself, whose wall clock is the instant. They are answered without `Intl`: its
 * first date format loads the platform's time zone data, some 50 ms of a phone's start.
 */
const UTC_NAMES = new Set(['utc', 'etc/utc', 'gmt', 'etc/gmt']);
const isUtc = (zone: string) => UTC_NAMES.has(zone.toLowerCase());

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Whether `zone` is a time zone name this platform knows ("UTC", "Europe/Amsterdam", …). */
export function isKnownTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  if (isUtc(zone)) return true;
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The wall-clock time of `instant` (ms) in `zone`, written as if it were UTC: the zone's offset
 * at that moment is this value minus `instant`.
 */
function wallClockAsUtc(instant: number, zone: string): number {
  if (isUtc(zone)) return instant;
  const parts: Record<string, number> = {};
  for (const part of formatOf(zone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const { year, month, day, hour, minute, second } = parts;
  return Date.UTC(year, month - 1, day, hour, minute, second) + (((instant % 1000) + 1000) % 1000);
}

/** The offset of `zone` from UTC at `instant` (ms), in minutes: 120 for Amsterdam in July. */
export function zoneOffsetMinutes(zone: string, instant: number): number {
  return Math.round((wallClockAsUtc(instant, zone) - instant) / MS_PER_MINUTE);
}

/**
 * The instant (ms) at which the clocks of `zone` showed the wall-clock time `wall` (that time's
 * fields written as if UTC). Around a change of clock one wall-clock time can mean two instants
 * (the hour put back happens twice): then the earlier one counts, so that a child unseen in that
 * hour turns red early rather than late. A time the clocks skipped (the hour put forward) is read
 * with the offset from before the change.
 */
export function instantOfWallClock(wall: number, zone: string): number {
  const before = wall - zoneOffsetMinutes(zone, wall - MS_PER_DAY) * MS_PER_MINUTE;
  const after = wall - zoneOffsetMinutes(zone, wall + MS_PER_DAY) * MS_PER_MINUTE;
  const candidates = [before, after].filter((instant) => wallClockAsUtc(instant, zone) === wall);
  return candidates.length === 0 ? before : Math.min(...candidates);
}

/**
 * Reads a report time of the service ("2024-06-15 10:30:00", or a date alone for its midnight)
 * as the wall-clock time of `zone`, and gives the instant in ms (see `instantOfWallClock` for
 * the hour around a change of clock).
 * @returns the instant, or null when the text is no such date and time, or no real one.
 */
export function instantOfServiceTime(text: string, zone: string): number | null {
  const match = SERVICE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((v) => Number(v ?? 0));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(wall).getUTCDate() !== day) return null;
  return instantOfWallClock(wall, zone);
}
