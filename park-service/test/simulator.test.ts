/*
 * Drives the park simulator through its HTTP routes and checks what they answer and what the app's
 * own calls read back afterwards. Each test starts a fresh service into the shared `service`
 * variable and the `afterEach` hook closes it, so `start` has to run before any helper that sends
 * a request. The service gets a clock fixed at `NOW`, which lets the sighting tests turn a written
 * time back into exact minutes. Radio tests set a band's signal and read it at `/sim/radio`;
 * sighting and move tests pair a child first and read the outcome through `getchildren`.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppOptions } from '../src/app.js';
import { SEED_HOTSPOTS } from '../src/database.js';
import { seededRandom } from '../src/faults.js';
import type { ChildObject } from '../src/wire.js';
import { PATHS, createChild, registerParent, snapshot, startService, type Service } from './harness.js';

let service: Service;

afterEach(async () => {
  // Only the automatic-move tests fake timers; for the others this changes nothing. Without it the
  // faked `setInterval` would still be in place when the next test starts its service.
  vi.useRealTimers();
  await service.close();
});

/**
 * Months count from 0, so this is 15 July, 14:05:09 on the clock of the machine running the tests.
 * The instant therefore shifts with that machine's zone, which is why the helpers below compare
 * through `getTime()` and not with a fixed text.
 */
const NOW = new Date(2025, 6, 15, 14, 5, 9);

/**
 * The options are spread last, so a test can replace even the clock. `simulator` is replaced as a
 * whole, not merged.
 */
async function start(options: Partial<AppOptions> = {}): Promise<void> {
  service = await startService({ now: () => NOW, ...options });
}

/**
 * A status other than 200 fails the test here, so tests that expect a refusal call `inject`
 * themselves. `T` is the caller's claim about the body; nothing checks it at run time.
 */
async function get<T>(url: string): Promise<T> {
  const reply = await service.app.inject({ method: 'GET', url });
  expect(reply.statusCode).toBe(200);
  return reply.json<T>();
}

/**
 * Hands back the reply unchecked, since refusals are read through it too. The body goes out as a
 * string, so the content type has to be set by hand.
 */
function post(url: string, body: unknown): Promise<LightMyRequestResponse> {
  return service.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/**
 * One entry of `/sim/wristbands`. Entries of `/sim/radio` carry only the first three fields, and
 * both child fields are null for a band that no child wears.
 */
interface Band {
  id: string;
  name: string;
  rssi: number;
  inRange: boolean;
  childId: number | null;
  childName: string | null;
}

/**
 * The two lowest addresses, expected at indexes 0 and 1 of the band list; the checks on `[0]` and
 * `slice(0, 2)` depend on that order.
 */
const FIRST = 'C4:7F:51:0A:00:01';
const SECOND = 'C4:7F:51:0A:00:02';
/**
 * Encoding turns each colon into `%3A`, so the address travels as one path segment.
 */
const bandPath = (id: string): string => `/sim/wristbands/${encodeURIComponent(id)}`;

/** A registered parent's child paired with `device`, as the pairing screen pairs it. */
async function pairedChild(device: string, type = 'mac'): Promise<{ parentId: string; child: ChildObject }> {
  // Every call registers a new parent, so two calls in one test give children of separate parents,
  // each an only child.
  const parentId = await registerParent(service);
  const child = await createChild(service, parentId);
  await service.ok(PATHS.connect, { device, child: child.id, type, check: parentId });
  return { parentId, child };
}

/**
 * Takes the first child of the list, which is enough for parents made by `pairedChild`. With an
 * empty list the `!` hides the undefined value and the caller fails on its first property access.
 */
async function childAsListed(parentId: string): Promise<ChildObject> {
  const [child] = await service.ok<ChildObject[]>(PATHS.getChildren, { parent_id: parentId });
  return child!;
}

/** The offset of `zone` at NOW in minutes, from the zone's wall clock at that moment. */
function offsetAtNow(zone: string): number {
  // Reads the zone's wall clock as if it were UTC; its distance from the real instant is the
  // offset. If NOW is 12:05:09 UTC, Amsterdam shows 14:05:09, giving 120, and New York shows
  // 08:05:09, giving -240. `h23` avoids AM/PM and keeps midnight at 00.
  const wall = new Date(NOW.toLocaleString('en-US', { timeZone: zone, hourCycle: 'h23' }) + ' UTC');
  return Math.round((wall.getTime() - NOW.getTime()) / 60_000);
}

/** Minutes since the report, as the app counts them with its `serviceTimeZone` set to `zone`. */
function minutesAsTheAppReads(text: string, zone: string): number {
  // Adding `Z` parses the digits as UTC whatever the machine's own zone; the real offset comes off
  // in the next step.
  const wall = Date.parse(text.replace(' ', 'T') + 'Z');
  // With NOW at 12:05:09 UTC and a report of 14:05:09 from Amsterdam, 120 minutes come off and the
  // result is 0. The same text read as UTC gives -120.
  return Math.round((NOW.getTime() - (wall - offsetAtNow(zone) * 60_000)) / 60_000);
}

/** The map point the app's marker pin stands on, from the child's latitude and longitude. */
function pinPoint(child: ChildObject): { x: number; y: number } {
  // Latitude sets x and longitude sets y. `parseInt` drops any fraction, so pins stand on a grid
  // of whole steps: a latitude of 100 gives x 105.92, a longitude of 100 gives y 115.2.
  return {
    x: parseInt(child.parameters.latitude.value, 10) - 57 + 62.92,
    y: parseInt(child.parameters.longitude.value, 10) - 110 + 125.2,
  };
}

describe('the radio view', () => {
  it('hears the park’s 24 bands weakly by default, as other families’ bands in the park', async () => {
    await start();
    const heard = await get<{ id: string; name: string; rssi: number }[]>('/sim/radio');
    const numbers = Array.from({ length: 24 }, (_, index) => index + 1);
    // Addresses count in hexadecimal and names in decimal: band 10 ends in `0A` but is called
    // `Pelkano-0010`, and band 24 ends in `18`. `toEqual` fixes the order of the list as well.
    expect(heard.map((band) => band.id)).toEqual(
      numbers.map((n) => `C4:7F:51:0A:00:${n.toString(16).toUpperCase().padStart(2, '0')}`),
    );
    expect(heard.map((band) => band.name)).toEqual(
      numbers.map((n) => `Pelkano-${String(n).padStart(4, '0')}`),
    );
    for (const band of heard) {
      // The exact key list keeps the child and range fields of `/sim/wristbands` out of the radio
      // view.
      expect(Object.keys(band).sort()).toEqual(['id', 'name', 'rssi']);
      expect(band.rssi).toBeGreaterThanOrEqual(-85);
      expect(band.rssi).toBeLessThanOrEqual(-75);
    }
    const bands = await get<Band[]>('/sim/wristbands');
    expect(bands.every((band) => band.inRange && band.childId === null)).toBe(true);
  });

  it('blurs each reading with Gaussian noise of the set σ, in whole dBm', async () => {
    // The fixed seed makes the 300 readings repeatable, so the statistical bounds below cannot
    // fail by chance on one run and pass on the next.
    await start({ simulator: { noiseDb: 6, random: seededRandom(7) } });
    await post(bandPath(FIRST), { rssi: -60 });
    const readings: number[] = [];
    for (let n = 0; n < 300; n++) {
      const heard = await get<{ id: string; rssi: number }[]>('/sim/radio');
      readings.push(heard.find((band) => band.id === FIRST)!.rssi);
    }
    expect(readings.every(Number.isInteger)).toBe(true);
    const mean = readings.reduce((sum, value) => sum + value, 0) / readings.length;
    const sd = Math.sqrt(readings.reduce((sum, value) => sum + (value - mean) ** 2, 0) / readings.length);
    // The mean of 300 readings with σ 6 strays by about 6/√300 ≈ 0.35, so 1.5 leaves more than
    // four times that. The spread itself strays by about 0.25, which makes 5 to 7 equally roomy;
    // rounding to whole dBm barely adds to it.
    expect(Math.abs(mean + 60)).toBeLessThan(1.5);
    expect(sd).toBeGreaterThan(5);
    expect(sd).toBeLessThan(7);
  });

  it('puts a band next to the phone, moves it away and takes it out of range and back', async () => {
    await start();
    const rssiOf = async (id: string): Promise<number | undefined> =>
      (await get<{ id: string; rssi: number }[]>('/sim/radio')).find((band) => band.id === id)?.rssi;
    // Kept to show that changing the first band leaves its neighbour alone. An exact comparison
    // works because noise is 0 unless a test sets it.
    const before = await rssiOf(SECOND);

    expect((await post(bandPath(FIRST), { rssi: -40 })).json()).toEqual({
      id: FIRST,
      name: 'Pelkano-0001',
      rssi: -40,
      inRange: true,
      childId: null,
      childName: null,
    });
    expect(await rssiOf(FIRST)).toBe(-40);
    expect(await rssiOf(SECOND)).toBe(before);

    // Far weaker than the default signals, yet still heard: a low rssi alone does not take a band
    // out of range.
    await post(bandPath(FIRST), { rssi: -95 });
    expect(await rssiOf(FIRST)).toBe(-95);

    await post(bandPath(FIRST), { inRange: false });
    expect(await rssiOf(FIRST)).toBeUndefined();
    // The band is gone from the radio view, but the control list still holds it with its last
    // signal.
    expect((await get<Band[]>('/sim/wristbands'))[0]).toMatchObject({ inRange: false, rssi: -95 });

    // A new signal brings the band back in range.
    await post(bandPath(FIRST), { rssi: -41 });
    expect(await rssiOf(FIRST)).toBe(-41);
    // Going out and back without an rssi must bring back the stored -41, not a default.
    await post(bandPath(FIRST), { inRange: false });
    await post(bandPath(FIRST), { inRange: true });
    expect(await rssiOf(FIRST)).toBe(-41);
  });

  it('keeps every band’s signal through a restart of the service', async () => {
    await start();
    await post(bandPath(FIRST), { rssi: -40 });
    await post(bandPath(SECOND), { rssi: -95 });
    // Has to come after the rssi change, because a new signal puts the band back in range.
    await post(bandPath(SECOND), { inRange: false });
    const before = await get<Band[]>('/sim/wristbands');

    await service.restart();
    expect(await get<Band[]>('/sim/wristbands')).toEqual(before);
    // Equality with `before` would also hold if the changes had never been taken in, so the set
    // values are checked by themselves.
    expect((await get<Band[]>('/sim/wristbands')).slice(0, 2)).toMatchObject([
      { rssi: -40, inRange: true },
      { rssi: -95, inRange: false },
    ]);
    const heard = await get<{ id: string; rssi: number }[]>('/sim/radio');
    expect(heard.find((band) => band.id === FIRST)?.rssi).toBe(-40);
    expect(heard.find((band) => band.id === SECOND)).toBeUndefined();
  });

  it.each([
    ['its address', FIRST],
    ['its address in lower case', FIRST.toLowerCase()],
    ['its advertised name', 'Pelkano-0001'],
  ])('answers a question for one band, named by %s, with that band alone', async (_case, id) => {
    await start();
    // Lies outside the default range of -85 to -75, so the answer must come from this change.
    await post(bandPath(FIRST), { rssi: -52 });
    expect(await get(`/sim/radio?id=${encodeURIComponent(id)}`)).toEqual([
      { id: FIRST, name: 'Pelkano-0001', rssi: -52 },
    ]);
  });

  it('answers a question for a band out of range or unknown with an empty list', async () => {
    await start();
    await post(bandPath(FIRST), { inRange: false });
    expect(await get(`/sim/radio?id=${encodeURIComponent(FIRST)}`)).toEqual([]);
    expect(await get('/sim/radio?id=Pelkano-9999')).toEqual([]);
    // 24 bands less the one out of range; asking for the unknown name has not added a band either.
    expect(await get<unknown[]>('/sim/radio')).toHaveLength(23);
  });

  // An empty id, one that decodes to a single space, and a repeated parameter, which the query
  // parser turns into a list.
  it.each(['/sim/radio?id=', '/sim/radio?id=%20', `/sim/radio?id=${FIRST}&id=${SECOND}`])(
    'refuses %s, which names no one band',
    async (url) => {
      await start();
      const reply = await service.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: 'id must name one band' });
    },
  );

  it('names the child of a band paired by its address or by its advertised name', async () => {
    await start();
    const byAddress = await pairedChild(FIRST, 'mac');
    const byName = await pairedChild('Pelkano-0002', 'devicename');
    // Outer spaces and lower case must not break the match with the simulated band; the next
    // pairing does the same for the advertised name.
    const inLowerCase = await pairedChild(' c4:7f:51:0a:00:03 ', 'mac');
    const nameInOtherCase = await pairedChild('PELKANO-0004', 'devicename');
    const bands = await get<Band[]>('/sim/wristbands');
    // The fifth band was never paired and shows that the others' children do not spill over.
    expect(bands.slice(0, 5).map((band) => band.childId)).toEqual([
      byAddress.child.id,
      byName.child.id,
      inLowerCase.child.id,
      nameInOtherCase.child.id,
      null,
    ]);
    // The control page names each child by its name.
    expect(bands[0]?.childName).toBe(byAddress.child.name);
    expect(bands[4]?.childName).toBeNull();
  });
});

describe('sightings', () => {
  // Two rows for each hotspot, one arriving and one leaving. `as const` keeps the actions as the
  // literals 'in' and 'out' instead of plain strings.
  it.each(
    SEED_HOTSPOTS.flatMap((hotspot) => (['in', 'out'] as const).map((action) => [hotspot, action] as const)),
  )(
    'at %o with action %s are read back through getchildren, the pin on the hotspot',
    async (hotspot, action) => {
      await start();
      const { parentId, child } = await pairedChild(FIRST);
      const reply = await post(`/sim/children/${child.id}/sighting`, { hotspot: hotspot.id, action });
      expect(reply.statusCode).toBe(200);

      // Read through the app's own call, so the sighting must have been stored with the child and
      // not just echoed in the reply.
      const listed = await childAsListed(parentId);
      expect(listed.parameters.hotspotname).toEqual({ value: hotspot.name });
      expect(listed.parameters.hotspotaction).toEqual({ value: action });
      // No time zone was passed to `start`, so the time is expected in UTC.
      expect(minutesAsTheAppReads(listed.parameters.hotspotupdatetime.value, 'UTC')).toBe(0);
      const pin = pinPoint(listed);
      // Whole-number coordinates can miss the hotspot by up to half a step on each axis, hence
      // 0.5.
      expect(Math.abs(pin.x - hotspot.x)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(pin.y - hotspot.y)).toBeLessThanOrEqual(0.5);
      // The reply carries the coordinates as numbers while `getchildren` gives them as text, so
      // they are converted before comparing.
      expect(reply.json()).toEqual({
        childId: child.id,
        hotspot: hotspot.id,
        hotspotname: hotspot.name,
        action,
        hotspotupdatetime: listed.parameters.hotspotupdatetime.value,
        latitude: Number(listed.parameters.latitude.value),
        longitude: Number(listed.parameters.longitude.value),
      });
    },
  );

  it.each(['Europe/Amsterdam', 'America/New_York', 'Asia/Kolkata'])(
    'write the time in the time zone %s',
    async (timeZone) => {
      await start({ timeZone });
      const { parentId, child } = await pairedChild(FIRST);
      await post(`/sim/children/${child.id}/sighting`, { hotspot: 507, action: 'in' });
      const time = (await childAsListed(parentId)).parameters.hotspotupdatetime.value;
      expect(minutesAsTheAppReads(time, timeZone)).toBe(0);
      // Guards against a service that ignores the setting: none of the three zones is on UTC in
      // July, so a reading as UTC is off by 120, 240 or 330 minutes.
      expect(minutesAsTheAppReads(time, 'UTC')).not.toBe(0);
    },
  );

  it('accept the hotspot id as text and leave the guard fields alone', async () => {
    await start();
    const { parentId, child } = await pairedChild(FIRST);
    // Sent as a boolean, a number and a text, and read back below as text, with `true` as '1'. The
    // sighting in between must not touch them.
    await service.ok(PATHS.updateInfo, {
      asset_id: child.id,
      properties: { guarddistance: true, minrssi: -70, alarmpark: '1' },
    });
    await post(`/sim/children/${child.id}/sighting`, { hotspot: '505', action: 'in' });
    const listed = await childAsListed(parentId);
    expect(listed.parameters.hotspotname).toEqual({ value: 'Kinderspeelruimte' });
    expect(listed.properties).toMatchObject({
      guarddistance: { value: '1' },
      minrssi: { value: '-70' },
      alarmpark: { value: '1' },
    });
  });
});

describe('automatic moves', () => {
  async function startPaced(paceSeconds: number): Promise<void> {
    // Must come before the start, or the service would set its timer with the real `setInterval`.
    // Only the interval functions are faked, so other timers that request handling may need keep
    // running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start({ simulator: { paceSeconds, random: seededRandom(3) } });
  }

  it('move a child wearing a simulated band at the set pace: arrive, leave, arrive elsewhere', async () => {
    await startPaced(20);
    const { parentId } = await pairedChild(FIRST);
    // Both values are empty strings until the child's first move.
    const place = async (): Promise<[string, string]> => {
      const child = await childAsListed(parentId);
      return [child.parameters.hotspotaction.value, child.parameters.hotspotname.value];
    };

    // One millisecond short of the 20 s pace nothing may have happened; the next millisecond
    // completes it. The requests in between take no faked time, so the count stays exact.
    vi.advanceTimersByTime(19_999);
    expect(await place()).toEqual(['', '']);
    vi.advanceTimersByTime(1);
    const [action, first] = await place();
    expect(action).toBe('in');
    expect(SEED_HOTSPOTS.map((hotspot) => hotspot.name)).toContain(first);

    vi.advanceTimersByTime(20_000);
    // Leaving keeps the name of the hotspot that was left; only the next arrival changes it.
    expect(await place()).toEqual(['out', first]);
    vi.advanceTimersByTime(20_000);
    const [again, second] = await place();
    expect(again).toBe('in');
    expect(second).not.toBe(first);
  });

  it('take the paired children in turn and leave a child with another band alone', async () => {
    await startPaced(20);
    const a = await pairedChild(FIRST);
    const b = await pairedChild('Pelkano-0003', 'devicename');
    // Paired with a device that is none of the simulated bands, so the mover has to skip this
    // child.
    const other = await pairedChild('band-from-elsewhere');
    // Two paces, one move for each of the two children. Had one child taken both, it would read
    // 'out' and the other would still be empty.
    vi.advanceTimersByTime(40_000);
    for (const { parentId } of [a, b]) {
      expect((await childAsListed(parentId)).parameters.hotspotaction).toEqual({ value: 'in' });
    }
    expect((await childAsListed(other.parentId)).parameters.hotspotaction).toEqual({ value: '' });
  });

  it('stop when the pace is set to 0 and start again with a new pace', async () => {
    await startPaced(20);
    const { parentId } = await pairedChild(FIRST);
    // Only the pace was sent; the reply gives the full settings, with the noise left as it was.
    expect((await post('/sim/settings', { paceSeconds: 0 })).json()).toEqual({ paceSeconds: 0, noiseDb: 0 });
    // Thirty of the old 20 s paces, none of which may move the child.
    vi.advanceTimersByTime(600_000);
    expect((await childAsListed(parentId)).parameters.hotspotaction).toEqual({ value: '' });

    await post('/sim/settings', { paceSeconds: 5 });
    expect(await get('/sim/settings')).toEqual({ paceSeconds: 5, noiseDb: 0 });
    // One new pace is enough for the first arrival, so the timer really runs again.
    vi.advanceTimersByTime(5_000);
    expect((await childAsListed(parentId)).parameters.hotspotaction).toEqual({ value: 'in' });
  });

  it('end with the app: its timer is stopped on close', async () => {
    await startPaced(20);
    // Counts faked timers only, which here means intervals; the service holds exactly one.
    expect(vi.getTimerCount()).toBe(1);
    await service.app.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('refused simulator requests', () => {
  // Each row holds a title, a URL, a function that makes the body, and the expected status: 400
  // for a malformed value, 404 for an unknown band or child, 409 for a known child without a band.
  // `%3B` decodes to a semicolon, so that child id reads `12;1`.
  it.each<[string, string, () => unknown, number]>([
    ['an unknown band', bandPath('C4:7F:51:0A:00:99'), () => ({ rssi: -40 }), 404],
    ['an rssi as text', bandPath(FIRST), () => ({ rssi: '-40' }), 400],
    ['an rssi of 1e308', bandPath(FIRST), () => ({ rssi: 1e308 }), 400],
    ['an rssi below the radio range', bandPath(FIRST), () => ({ rssi: -128 }), 400],
    ['an rssi with a fraction', bandPath(FIRST), () => ({ rssi: -40.5 }), 400],
    ['inRange as text', bandPath(FIRST), () => ({ inRange: 'false' }), 400],
    ['an empty change', bandPath(FIRST), () => ({}), 400],
    ['an unknown field', bandPath(FIRST), () => ({ rssi: -40, distance: 2 }), 400],
    ['a list as body', bandPath(FIRST), () => [{ rssi: -40 }], 400],
    [
      'a hotspot of no park group',
      '/sim/children/CHILD/sighting',
      () => ({ hotspot: 999, action: 'in' }),
      400,
    ],
    [
      'a hotspot that is not an id',
      '/sim/children/CHILD/sighting',
      () => ({ hotspot: 'Zwembad', action: 'in' }),
      400,
    ],
    [
      'an action other than in or out',
      '/sim/children/CHILD/sighting',
      () => ({ hotspot: 507, action: 'IN' }),
      400,
    ],
    ['a sighting without an action', '/sim/children/CHILD/sighting', () => ({ hotspot: 507 }), 400],
    [
      'a child id that is not one',
      '/sim/children/12%3B1/sighting',
      () => ({ hotspot: 507, action: 'in' }),
      400,
    ],
    ['an unknown child', '/sim/children/123456789/sighting', () => ({ hotspot: 507, action: 'in' }), 404],
    ['an unpaired child', '/sim/children/UNPAIRED/sighting', () => ({ hotspot: 507, action: 'in' }), 409],
    ['a negative pace', '/sim/settings', () => ({ paceSeconds: -1 }), 400],
    ['a pace with a fraction', '/sim/settings', () => ({ paceSeconds: 0.5 }), 400],
    ['a pace over an hour', '/sim/settings', () => ({ paceSeconds: 3601 }), 400],
    ['noise as text', '/sim/settings', () => ({ noiseDb: '3' }), 400],
    ['noise over 20 dB', '/sim/settings', () => ({ noiseDb: 21 }), 400],
    ['noise that is not a number', '/sim/settings', () => ({ noiseDb: null }), 400],
    ['empty settings', '/sim/settings', () => ({}), 400],
  ])('%s gives a JSON error and changes nothing', async (_name, url, body, status) => {
    await start();
    const { child } = await pairedChild(FIRST);
    const unpaired = await createChild(service, await registerParent(service));
    // The ids exist only once the children are made, so the table holds the words CHILD and
    // UNPAIRED and they are filled in here.
    const path = url.replace('CHILD', String(child.id)).replace('UNPAIRED', String(unpaired.id));
    // Taken after the pairing, so that only the refused request lies between the two snapshots. It
    // covers the data directory as well as the two views, so a partly applied change shows up too.
    const before = [snapshot(service.dataDir), await get('/sim/wristbands'), await get('/sim/settings')];

    const reply = await post(path, body());
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect([snapshot(service.dataDir), await get('/sim/wristbands'), await get('/sim/settings')]).toEqual(
      before,
    );
  });

  it('answers a body that is not JSON with a JSON 400', async () => {
    await start();
    // Sent without `post`, which would stringify this text into a valid JSON string.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/sim/settings',
      headers: { 'content-type': 'application/json' },
      payload: '{paceSeconds: 1',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe('the control page', () => {
  it('is a Dutch HTML page naming the hotspots, served without outside files', async () => {
    await start();
    const reply = await service.app.inject({ method: 'GET', url: '/sim' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('<html lang="nl">');
    for (const label of [
      'Parksimulator',
      'Polsbandjes',
      'Naast de telefoon',
      'Buiten bereik',
      "'Verplaats '",
    ]) {
      // 'Verplaats ' is looked for with its quotes, as a string literal in the page's script; the
      // other labels may stand anywhere.
      expect(reply.body).toContain(label);
    }
    // The hotspots are expected as JSON inside the page, with no space after the colon.
    for (const hotspot of SEED_HOTSPOTS) expect(reply.body).toContain(`"name":"${hotspot.name}"`);
    // Inline scripts and styles pass; a script with `src` or a link with `href` does not.
    expect(reply.body).not.toMatch(/<script[^>]+src=|<link[^>]+href=/);
  });
});

describe('switched off', () => {
  it.each(['/sim', '/sim/radio', '/sim/wristbands', '/sim/settings'])('has no %s', async (url) => {
    await start({ simulator: false });
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    // Uses a band that exists when the simulator is on, so this 404 comes from the absent route
    // and not from an unknown band.
    expect((await post(bandPath(FIRST), { rssi: -40 })).statusCode).toBe(404);
  });
});
