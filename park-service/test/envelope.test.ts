/*
 * Checks what the service demands of a request before it acts on it: the right credentials, a body
 * that is a JSON object, and limits on size and nesting. Every test gets a fresh service with one
 * parent and one child. Many tests take a snapshot of the data folder, send a request that must be
 * refused, and compare a second snapshot with the first, so a refusal that still wrote something
 * would be noticed. The last block covers the cross-origin headers, the JSON form of errors and
 * the health route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Credentials } from '../src/credentials.js';
import {
  PATHS,
  JPEG_DATA_URL,
  PARENT,
  createChild,
  registerParent,
  snapshot,
  startService,
  type Service,
} from './harness.js';

let service: Service;
let parentId: string;
let childId: number;

beforeEach(async () => {
  service = await startService();
  parentId = await registerParent(service);
  // A registered parent and an existing child make the requests below valid apart from their
  // envelope, so a refusal cannot be blamed on an unknown id.
  childId = (await createChild(service, parentId)).id;
});

afterEach(async () => {
  await service.close();
});

describe('credentials check', () => {
  // One well-formed request per enveloped operation, each of which would change or reveal data.
  const operations: [string, () => Record<string, unknown>][] = [
    ['register', () => ({ properties: PARENT })],
    ['getUser', () => ({ asset_id: parentId })],
    ['updateInfo', () => ({ asset_id: childId, name: 'Changed', properties: { name: 'Changed' } })],
    [
      'createChild',
      () => ({ properties: { name: 'Sem', image: JPEG_DATA_URL, locations: '{}' }, parent_id: parentId }),
    ],
    ['getChildren', () => ({ parent_id: parentId })],
    ['getChild', () => ({ parent_id: parentId, child_id: childId })],
    ['deleteChildren', () => ({ parent_id: parentId, children: [childId] })],
    ['getGroup', () => ({ group_id: 520, object_types: [{ object_type: 'group' }] })],
    ['connect', () => ({ device: 'AA:BB:CC:DD:EE:FF', child: childId, type: 'mac', check: parentId })],
  ];

  // Each entry builds its envelope from the service's real pair, and null stands for sending none.
  // They are functions because the table is built when the tests are collected, before beforeEach
  // has started a service. The wrong pairs change one half at a time, so both halves must be
  // checked, and the lower-case pair requires a comparison that respects case.
  const envelopes: [string, (stored: Credentials) => Record<string, unknown> | null][] = [
    ['no envelope', () => null],
    ['no password', (stored) => ({ username: stored.username })],
    ['a wrong password', (stored) => ({ username: stored.username, password: '0123456789ABCDEF0123' })],
    ['a wrong username', (stored) => ({ username: '0123456789ABCDEF0123', password: stored.password })],
    [
      'the pair in lower case',
      (stored) => ({ username: stored.username.toLowerCase(), password: stored.password.toLowerCase() }),
    ],
    ['the pair as numbers', () => ({ username: 1, password: 2 })],
  ];

  // Nine operations with six envelopes each give 54 tests. The operation's name is also the key of
  // its path in PATHS.
  describe.each(operations)('%s', (name, fields) => {
    it.each(envelopes)('with %s answers 401 and changes nothing', async (_case, envelope) => {
      const before = snapshot(service.dataDir);
      // `fields()` is called here and not in the table, because parentId and childId are set anew
      // before each test.
      const reply = await service.post(PATHS[name as keyof typeof PATHS], fields(), {
        envelope: envelope(service.credentials),
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      expect(snapshot(service.dataDir)).toEqual(before);
    });
  });

  it('the device event is refused too and leaves the paired child as it was', async () => {
    // The band is paired with valid credentials first. The event then names a known device, which
    // leaves the wrong password as the reason for the refusal.
    await service.ok(PATHS.connect, {
      device: 'band-1',
      child: childId,
      type: 'devicename',
      check: parentId,
    });
    // Taken after the pairing, so that the comparison below covers the event alone.
    const before = snapshot(service.dataDir);
    const reply = await service.post(
      PATHS.event,
      {
        device: { property: 'devicename', value: 'band-1' },
        event_type: 'REPORT',
        parameters: { inalarm: '2', rssi: -90 },
      },
      { envelope: { username: service.credentials.username, password: 'FFFFFFFFFFFFFFFFFFFF' } },
    );
    expect(reply.statusCode).toBe(401);
    expect(snapshot(service.dataDir)).toEqual(before);
  });
});

describe('request bodies', () => {
  const getGroup = { group_id: 520, object_types: [{ object_type: 'group' }] };

  // The body is read as JSON whatever the content type says, and null sends the request without
  // that header.
  it.each([
    ['text/plain (a string body from the app)', 'text/plain'],
    ['text/plain with a charset', 'text/plain;charset=UTF-8'],
    ['application/json', 'application/json'],
    ['no content type', null],
  ])('accepts JSON sent as %s', async (_name, contentType) => {
    const reply = await service.post(PATHS.getGroup, getGroup, { contentType });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().message.objects.group).toHaveLength(6);
  });

  /** The opening of a body with the right credentials, as the app writes it. */
  const opening = (): string =>
    `{"username":"${service.credentials.username}","password":"${service.credentials.password}"`;

  // The payloads are functions because `opening()` needs the running service. The first case opens
  // with valid credentials, so its 400 is about the broken JSON. The others carry no credentials,
  // yet they get 400 and not 401, because a body that is not an object is refused for its form.
  it.each<[string, () => string]>([
    ['text that is not JSON', () => `${opening()}, "properties": `],
    ['an empty body', () => ''],
    ['a JSON list', () => '[1, 2]'],
    ['a JSON text', () => '"hello"'],
  ])('answers 400 in JSON for %s', async (_name, payload) => {
    const before = snapshot(service.dataDir);
    const reply = await service.app.inject({
      method: 'POST',
      url: PATHS.register,
      headers: { 'content-type': 'text/plain' },
      payload: payload(),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(snapshot(service.dataDir)).toEqual(before);
  });

  it('takes a photo of about 1.4 MB under the default limit and refuses a body over 2 MB with 413', async () => {
    // The 1,050,003 bytes become 1,400,004 characters in base64, which fits under the default
    // limit of the photo route.
    const photo = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(1_050_000, 7)]).toString('base64')}`;
    const fits = await service.post(PATHS.createChild, {
      properties: { name: 'Sem', image: photo },
      parent_id: parentId,
    });
    expect(fits.statusCode).toBe(200);

    const before = snapshot(service.dataDir);
    // Another 800,000 characters bring the image text to 2,200,004, above the 2,097,152 bytes of 2
    // MB. The total length stays valid base64, so size is the reason for the refusal.
    const tooLarge = await service.post(PATHS.createChild, {
      properties: { name: 'Sem', image: photo + 'A'.repeat(800_000) },
      parent_id: parentId,
    });
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toEqual({ error: expect.any(String) });
    expect(snapshot(service.dataDir)).toEqual(before);
  });

  // Besides the operations without photos, the list has a simulator route and a path that does not
  // exist, so the small limit must also hold where the answer would otherwise be 404.
  const SMALL_ROUTES = [
    PATHS.register,
    PATHS.getUser,
    PATHS.getChildren,
    PATHS.getChild,
    PATHS.deleteChildren,
    PATHS.getGroup,
    PATHS.connect,
    PATHS.event,
    '/sim/settings',
    '/en/webservice/wox/nothing/',
  ];

  it.each(SMALL_ROUTES)('refuses a body over 32 KB at %s with 413, credentials or not', async (path) => {
    // 33 KB is 33,792 bytes, just above the limit of 32,768.
    const padding = 'x'.repeat(33 * 1024);
    // `undefined` leaves the envelope to the helper, which adds the service's credentials, while
    // null sends none. The reply must be the same 413 in both cases.
    for (const envelope of [undefined, null]) {
      const reply = await service.post(path, { padding }, { envelope, contentType: 'application/json' });
      expect(reply.statusCode).toBe(413);
      expect(reply.json()).toEqual({ error: 'request body is larger than 32768 bytes' });
    }
  });

  it.each([PATHS.updateInfo, PATHS.createChild])(
    'reads a body of 40 KB at the photo route %s',
    async (path) => {
      // 40,960 bytes would be too many for the small routes. The 401 shows that the size was
      // accepted here and that the missing envelope decided the answer.
      const reply = await service.post(path, { padding: 'x'.repeat(40 * 1024) }, { envelope: null });
      expect(reply.statusCode).toBe(401);
    },
  );

  // nested(2) gives [[]], and other brackets can be passed in to nest something else.
  const nested = (depth: number, open = '[', close = ']'): string => open.repeat(depth) + close.repeat(depth);
  // The object counts as one level itself, so deeply(16) is one object around 15 arrays.
  const deeply = (depth: number): string => `{"a":${nested(depth - 1)}}`;

  /** `member` as the next member of a body that opens with the envelope. */
  const enveloped = (member: string): string => `${opening()},"x":${member}}`;

  // The body's own object is level 1, so a member of 16 levels makes 17, one too many. In the
  // bracket flood, 100 bytes are left for the envelope so that the body stays within 2 MB and is
  // refused for its depth, not with 413. The flood and the unclosed body are not valid JSON, so
  // the nesting message shows that depth is judged before parsing.
  it.each<[string, string, () => string]>([
    ['an array 17 deep', PATHS.getChildren, () => enveloped(nested(16))],
    ['objects 17 deep', PATHS.getChildren, () => enveloped(`${'{"a":'.repeat(16)}1${'}'.repeat(16)}`)],
    ['a member 17 deep', PATHS.getGroup, () => enveloped(deeply(16))],
    [
      '2 MB of brackets at a photo route',
      PATHS.updateInfo,
      () => enveloped('['.repeat(2 * 1024 * 1024 - 100)),
    ],
    [
      'a body that never closes its brackets',
      PATHS.createChild,
      () => `${opening()},"properties":${'{"a":'.repeat(100)}`,
    ],
  ])('refuses %s as nested too deep, before it is parsed', async (_name, path, payload) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'text/plain' },
      payload: payload(),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'request body nests deeper than 16 levels' });
  });

  // The accepted side of the same limit: deeply(15) inside the body's object makes exactly 16
  // levels. Brackets within a text must not count. In the last case the text contains a backslash
  // and a quote, both escaped in the JSON, and a scan that took the quote for the end of the text
  // would count the braces after it.
  it.each<[string, Record<string, unknown>]>([
    ['a member 16 deep', { object_types: [{ object_type: 'group' }], extra: JSON.parse(deeply(15)) }],
    ['brackets in a text', { object_types: [{ object_type: '[[[[[[[[[[[[[[[[[[[[[[[[' }] }],
    ['an escaped quote before brackets', { object_types: [{ object_type: '\\"{{{{{{{{{{{{{{{{{{{{' }] }],
  ])('reads %s', async (_name, fields) => {
    const reply = await service.post(PATHS.getGroup, { group_id: 520, ...fields });
    // The second argument puts the reply's body into the failure message, which tells why a body
    // was refused.
    expect(reply.statusCode, reply.body).toBe(200);
  });

  it('applies a configured body limit', async () => {
    // The shared service runs with the default limit, so this test starts its own and closes it in
    // `finally`, also when an expectation fails.
    const small = await startService({ bodyLimit: 1000 });
    try {
      // The name alone has 1,000 characters, so with the rest of the JSON the body is over the
      // limit.
      const reply = await small.post(PATHS.register, { properties: { ...PARENT, name: 'x'.repeat(1000) } });
      expect(reply.statusCode).toBe(413);
    } finally {
      await small.close();
    }
  });
});

describe('cross-origin calls and replies', () => {
  // A browser sends this OPTIONS request by itself before the real call and without a body, so it
  // has to succeed without credentials.
  it('answers a preflight from the app origin', async () => {
    const reply = await service.app.inject({
      method: 'OPTIONS',
      url: PATHS.getChildren,
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-headers']).toBe('content-type');
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
  });

  // The optional last column is the envelope: left out it is undefined and the helper sends the
  // valid pair, while null sends none. The row without the trailing slash pins down that such a
  // path is a 404 and not a redirect.
  it.each([
    ['a success', PATHS.getGroup, { group_id: 520 }, 200],
    ['a refused envelope', PATHS.getGroup, { group_id: 520 }, 401, null],
    ['an unknown route', '/en/webservice/wox/nothing/', {}, 404],
    ['a missing slash', '/en/webservice/wox/getchildren', { parent_id: '1' }, 404],
  ])('%s is JSON and open to any origin', async (_name, path, fields, status, envelope?: null) => {
    const reply = await service.post(path, fields, { envelope });
    expect(reply.statusCode).toBe(status);
    // Errors need this header as much as successes do, because without it a browser hides the
    // reply from the calling page.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(() => reply.json()).not.toThrow();
  });

  it('reports its health without an envelope', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/health' });
    expect(reply.json()).toEqual({ ok: true });
  });
});
