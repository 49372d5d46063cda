/*
 * Checks how a report time written on the clocks of a named zone becomes an instant, and how that
 * instant counts in minutes up to a given "now". Most cases go through `minutesSince`, which
 * subtracts two instants, so the zone of the machine running them plays no part. The others look
 * at the parts beneath it: rejected texts, zone offsets, known zone names and the shortcut for
 * UTC.
 */
import { instantOfServiceTime, isKnownTimeZone, zoneOffsetMinutes } from './zoned-time';

const MINUTE = 60_000;

/** The instant of a UTC date and time: "2024-07-15T12:00:00Z" as ms. */
const utc = (iso: string) => Date.parse(iso + 'Z');

/** Minutes from a report time written in `zone` to `now`, as the app counts them. */
function minutesSince(text: string, zone: string, now: number): number | null {
  // Null has to be caught before the subtraction, where it would count as 0 and give the minutes
  // since 1970.
  const reported = instantOfServiceTime(text, zone);
  return reported === null ? null : Math.round((now - reported) / MINUTE);
}

describe('report times of the service in its own time zone', () => {
  // The phone's zone enters only through what its clock shows; "now" is always an instant.
  it.each<[string, string, string, string, number]>([
    // phone, its clock now (as UTC), service zone, report text, minutes
    [
      'Dutch phone in July (14:00 local), UTC service',
      '2024-07-15T12:00:00',
      'UTC',
      '2024-07-15 11:30:00',
      30,
    ],
    [
      'Dutch phone in December (14:00 local), UTC service',
      '2024-12-15T13:00:00',
      'UTC',
      '2024-12-15 12:30:00',
      30,
    ],
    ['UTC phone, UTC service', '2024-12-15T12:00:00', 'UTC', '2024-12-15 11:30:00', 30],
    [
      'Dutch phone in July, Dutch service',
      '2024-07-15T12:00:00',
      'Europe/Amsterdam',
      '2024-07-15 13:30:00',
      30,
    ],
    [
      'Dutch phone in December, Dutch service',
      '2024-12-15T13:00:00',
      'Europe/Amsterdam',
      '2024-12-15 13:30:00',
      30,
    ],
    ['a service in New York in July', '2024-07-15T12:00:00', 'America/New_York', '2024-07-15 07:30:00', 30],
    ['a report of a day before', '2024-12-15T12:00:00', 'UTC', '2024-12-14 12:00:00', 24 * 60],
    ['a date alone is the zone’s midnight', '2024-07-15T00:30:00', 'Europe/Amsterdam', '2024-07-15', 150],
    ['a report after now', '2024-07-15T12:00:00', 'UTC', '2024-07-15 12:10:00', -10],
  ])('%s', (_case, now, zone, text, minutes) => {
    expect(minutesSince(text, zone, utc(now))).toBe(minutes);
  });

  describe('the hour around a change of clock in Amsterdam', () => {
    // Summer time starts 31 March 2024 at 01:00 UTC (02:00 → 03:00) and ends 27 October 2024 at
    // 01:00 UTC (03:00 → 02:00, so 02:00 to 03:00 happens twice).
    it.each<[string, string, string, number]>([
      ['before the clocks go forward', '2024-03-31T00:50:00', '2024-03-31 01:40:00', 10],
      ['across the clocks going forward', '2024-03-31T01:10:00', '2024-03-31 01:50:00', 20],
      ['after the clocks went forward', '2024-03-31T01:30:00', '2024-03-31 03:20:00', 10],
      ['a skipped time counts with winter time', '2024-03-31T01:40:00', '2024-03-31 02:30:00', 10],
      ['before the clocks go back', '2024-10-27T00:20:00', '2024-10-27 02:10:00', 10],
      ['across the clocks going back', '2024-10-27T01:10:00', '2024-10-27 02:50:00', 20],
      ['the repeated hour, first time round', '2024-10-27T00:40:00', '2024-10-27 02:30:00', 10],
      // An hour that happened twice is read as its first time: red early, never late.
      ['the repeated hour, second time round', '2024-10-27T01:40:00', '2024-10-27 02:30:00', 70],
      ['after the clocks went back', '2024-10-27T02:30:00', '2024-10-27 03:10:00', 20],
    ])('%s', (_case, now, text, minutes) => {
      // For the skipped 02:30 on 31 March, the offsets of a day before and a day after give 01:30
      // and 00:30 UTC, when Amsterdam's clocks show 03:30 and 01:30. Neither matches, so the
      // earlier offset decides: 01:30 UTC, 10 minutes before 01:40. For 02:30 on 27 October both
      // candidates match, and the smaller, 00:30 UTC, gives 70 minutes at 01:40.
      expect(minutesSince(text, 'Europe/Amsterdam', utc(now))).toBe(minutes);
    });
  });

  it.each([['gisteren'], [''], ['2024-13-45 99:99:99'], ['2024-02-30 10:00:00'], ['2024-06-15 24:00:00']])(
    'reads no time from %j',
    (text) => {
      // The first two texts fail the pattern and month 13 fails the range check. 30 February
      // passes both, but `Date.UTC` rolls it over to 1 March, so the day no longer matches. Hour
      // 24 is refused because hours end at 23.
      expect(instantOfServiceTime(text, 'UTC')).toBeNull();
    },
  );

  it.each<[string, string, number]>([
    ['Europe/Amsterdam', '2024-07-15T12:00:00', 120],
    ['Europe/Amsterdam', '2024-12-15T12:00:00', 60],
    ['UTC', '2024-07-15T12:00:00', 0],
    ['Asia/Kolkata', '2024-07-15T12:00:00', 330],
    ['America/New_York', '2024-12-15T12:00:00', -300],
  ])('gives the offset of %s at %s as %j minutes', (zone, at, minutes) => {
    expect(zoneOffsetMinutes(zone, utc(at))).toBe(minutes);
  });

  it.each<[string, boolean]>([
    ['UTC', true],
    ['Etc/UTC', true],
    ['gmt', true],
    ['Europe/Amsterdam', true],
    ['Mars/Olympus_Mons', false],
    ['', false],
    ['Amsterdam', false],
  ])('knows the zone %j: %j', (zone, known) => {
    // An unknown name is found out by the `Intl.DateTimeFormat` constructor throwing; the empty
    // name is turned down before that, and "gmt" is matched without regard to case.
    expect(isKnownTimeZone(zone)).toBe(known);
  });

  it("reads UTC times without the platform's date formats, which are slow to load", () => {
    // The spy sees only formats being built, not ones taken from the module's cache. That is
    // enough here, since names of UTC are answered before the cache is consulted.
    const formats = vi.spyOn(Intl, 'DateTimeFormat');
    try {
      for (const zone of ['UTC', 'Etc/UTC', 'GMT']) {
        expect(isKnownTimeZone(zone)).toBe(true);
        expect(instantOfServiceTime('2024-07-15 10:30:00', zone)).toBe(utc('2024-07-15T10:30:00'));
      }
      expect(formats).not.toHaveBeenCalled();
    } finally {
      formats.mockRestore();
    }
  });
});
