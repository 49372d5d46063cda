import { fetchSettings, parseSettings, SettingsError } from './settings';

/**
 * Leaves out `push`, `simulatedPhone`, `serviceTimeZone` and `debugLog`, so their defaults apply
 * unless a test sets them. Both credentials are exactly 20 upper-case hexadecimal characters, the
 * only form accepted.
 */
const good = {
  baseAddress: 'https://park.example',
  username: '0123456789ABCDEF0123',
  password: 'FEDCBA9876543210FEDC',
  bluetooth: 'native',
  simulatorAddress: null,
};

describe('installation settings', () => {
  // The result is the URL's origin: a trailing slash goes, while a port such as 8443 stays. An
  // IPv6 host keeps its brackets in `hostname`, so `[::1]` is matched with them.
  it.each([
    ['https://park.example', 'https://park.example'],
    ['https://park.example/', 'https://park.example'],
    ['https://park.example:8443', 'https://park.example:8443'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts the base address %s', (baseAddress, expected) => {
    expect(parseSettings({ ...good, baseAddress }).baseAddress).toBe(expected);
  });

  // A change to `undefined` overwrites the valid value in the spread, which makes the field count
  // as missing. The host is compared as a whole, so a name that merely starts with `localhost` is
  // no loopback host.
  it.each([
    ['plain HTTP to a public host', { baseAddress: 'http://park.example' }],
    ['a look-alike loopback host', { baseAddress: 'http://localhost.evil.example' }],
    ['a path after the host', { baseAddress: 'https://park.example/api' }],
    ['user info in the address', { baseAddress: 'https://me:pw@park.example' }],
    ['no base address', { baseAddress: undefined }],
    ['an address that is not a URL', { baseAddress: 'park' }],
    ['another scheme', { baseAddress: 'ftp://park.example' }],
    ['a short user name', { username: 'ABC' }],
    ['lower-case hexadecimal', { password: 'fedcba9876543210fedc' }],
    ['a missing password', { password: undefined }],
    ['an unknown Bluetooth kind', { bluetooth: 'radio' }],
    ['an unknown simulated phone', { simulatedPhone: 'ios' }],
  ])('refuses %s with a Dutch message', (_name, change) => {
    // Parsed twice because each `toThrow` checks one thing: first the error class, then the Dutch
    // text. The pattern lists alternatives since the message depends on the field refused.
    expect(() => parseSettings({ ...good, ...change })).toThrow(SettingsError);
    expect(() => parseSettings({ ...good, ...change })).toThrow(
      /parkservice|instellingen|Bluetooth|gesimuleerde telefoon/,
    );
  });

  it.each<[unknown, string]>([
    [undefined, 'browser'],
    ['browser', 'browser'],
    ['android', 'android'],
  ])('takes the simulated phone %j as %j', (simulatedPhone, expected) => {
    expect(parseSettings({ ...good, simulatedPhone }).simulatedPhone).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['https://sim.park.example', 'https://sim.park.example'],
    ['https://sim.park.example:9443', 'https://sim.park.example:9443'],
  ])('accepts the simulator address %s', (simulatorAddress, expected) => {
    expect(parseSettings({ ...good, simulatorAddress }).simulatorAddress).toBe(expected);
  });

  // Only null or an absent key means that there is no simulator. The empty text and the number
  // 8787 pass the `??` fallback unchanged and are refused as addresses. `/?x=1` has the bare path
  // `/`, so it is the check on the query that refuses it.
  it.each([
    ['plain HTTP to a public host', 'http://sim.park.example'],
    ['a look-alike loopback host', 'http://127.0.0.1.evil.example'],
    ['a path after the host', 'http://127.0.0.1:8787/sim'],
    ['a query', 'https://sim.park.example/?x=1'],
    ['user info in the address', 'https://me:pw@sim.park.example'],
    ['an address that is not a URL', 'simulator'],
    ['the empty text', ''],
    ['another scheme', 'file:///tmp/sim'],
    ['a number', 8787],
  ])('refuses a simulator address with %s, in Dutch', (_name, simulatorAddress) => {
    expect(() => parseSettings({ ...good, simulatorAddress })).toThrow(SettingsError);
    // The base address is valid here, and its messages name the parkservice, so this word shows
    // that the simulator's address was the one refused.
    expect(() => parseSettings({ ...good, simulatorAddress })).toThrow(/parksimulator/);
  });

  it.each<[unknown, string]>([
    [undefined, 'UTC'],
    ['UTC', 'UTC'],
    ['Europe/Amsterdam', 'Europe/Amsterdam'],
    ['America/Curacao', 'America/Curacao'],
  ])('takes the service time zone %j as %j', (serviceTimeZone, zone) => {
    expect(parseSettings({ ...good, serviceTimeZone }).serviceTimeZone).toBe(zone);
  });

  // Null is refused here, unlike for the settings read with `??`, because only `undefined` selects
  // the default zone. The row `[['UTC']]` passes the array `['UTC']`, which is not a string even
  // though it holds a known name.
  it.each<[unknown]>([
    ['Europe/Amsterdamm'],
    ['Mars/Olympus_Mons'],
    [''],
    ['  '],
    [120],
    [null],
    [['UTC']],
    [{}],
  ])('refuses the service time zone %j with a Dutch message', (serviceTimeZone) => {
    expect(() => parseSettings({ ...good, serviceTimeZone })).toThrow(SettingsError);
    expect(() => parseSettings({ ...good, serviceTimeZone })).toThrow(/tijdzone van de parkservice/);
  });

  // Null in the second column marks a value that must be refused: `'true'` and `1` are not
  // converted to a boolean.
  it.each<[unknown, boolean | null]>([
    [undefined, false],
    [false, false],
    [true, true],
    ['true', null],
    [1, null],
  ])('takes the debug log setting %j as %j', (debugLog, taken) => {
    if (taken === null) expect(() => parseSettings({ ...good, debugLog })).toThrow(/logboek/);
    else expect(parseSettings({ ...good, debugLog }).debugLog).toBe(taken);
  });

  // A key that the parser does not read causes no error and does not affect the zone.
  it('leaves the clock lag of earlier installations aside: report times then count as UTC', () => {
    expect(parseSettings({ ...good, serviceClockLagMinutes: 60 }).serviceTimeZone).toBe('UTC');
  });

  // `typeof` gives 'object' for both null and an array, so each needs its own check beside the one
  // that refuses texts and numbers.
  it.each([null, [], 'text', 42])('refuses the settings value %j', (raw) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
  });

  // Each case fails at a different step: the 404 at the status check, the broken text while the
  // body is parsed, and the rejected call before there is any response. The caller sees a
  // SettingsError each time, never the TypeError itself.
  it.each<[string, () => Promise<Response>]>([
    ['missing', async () => new Response('not found', { status: 404 })],
    ['not JSON', async () => new Response('{ broken')],
    ['unreachable', async () => Promise.reject(new TypeError('offline'))],
  ])('fetchSettings reports a settings file that is %s', async (_name, fetcher) => {
    await expect(fetchSettings(fetcher as unknown as typeof fetch)).rejects.toBeInstanceOf(SettingsError);
  });

  it('fetchSettings reads settings.json beside the start page', async () => {
    const fetcher = vi.fn(async () => new Response(JSON.stringify(good)));
    // `toEqual` covers the whole result, so a new setting with a default has to be added here too.
    await expect(fetchSettings(fetcher as unknown as typeof fetch)).resolves.toEqual({
      ...good,
      push: 'native',
      simulatedPhone: 'browser',
      serviceTimeZone: 'UTC',
      debugLog: false,
    });
    expect(fetcher).toHaveBeenCalledWith('settings.json', expect.anything());
  });
});
