/*
 * Sends the simulator's routes over real HTTP in many spellings of their paths, to check that host
 * and origin rules follow the route a path leads to and not the way it is written. A table of
 * routes is crossed with a table of spellings, and each pair is tried with a foreign host, with a
 * foreign origin and with a local one. One service, set up once, serves the whole file, so the
 * request bodies are chosen to leave it fit for the cases that follow. The end tests paths that
 * climb folders and the path reader on its own.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalisedPath } from '../src/sim/sim-path.js';
import { PATHS, createChild, registerParent, startService, type Service } from './harness.js';

let service: Service;
let parentId: string;
let childId: number;
let token: string;
let port: number;
/**
 * Connections are kept and reused, at most four at a time, instead of opening one for each of the
 * many requests.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 });

beforeAll(async () => {
  service = await startService({ simulator: { paceSeconds: 0, noiseDb: 0 } });
  // The helpers of the harness work without a port, but send() needs one, so this comes before the
  // push token is requested below.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as { port: number }).port;
  parentId = await registerParent(service);
  childId = (await createChild(service, parentId)).id;
  await service.ok(PATHS.connect, {
    device: 'C4:7F:51:0A:00:01',
    child: childId,
    type: 'android',
    check: parentId,
  });
  const registered = await send('POST', '/sim/push/register', {}, '{}');
  token = registered.json<{ token: string }>().token;
});

afterAll(async () => {
  // Idle connections are dropped first, so that they cannot hold up the closing of the server.
  agent.destroy();
  await service.close();
});

/**
 * The part of an injected reply that these tests use, so that answers from the socket read the
 * same way.
 */
interface Answer {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  json<T>(): T;
}

/** A request over a real socket, so that the path reaches the server exactly as written. */
function send(
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string> = {},
  payload?: string,
): Promise<Answer> {
  // Later entries win, so a test can replace the host or the content type. The Host header is
  // separate from the connection, which goes to the real port whatever this says.
  const sent = {
    host: '127.0.0.1:8787',
    ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    ...headers,
  };
  return new Promise((resolve, reject) => {
    // Node's request() sends `path` untouched, whereas fetch would resolve dot segments and turn
    // backslashes round before sending.
    const outgoing = request({ host: '127.0.0.1', port, method, path, headers: sent, agent }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        // Decoded only when complete, since a character of several bytes may be split between two
        // chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          statusCode: reply.statusCode!,
          headers: reply.headers,
          // Parsed on demand, so a reply that is not JSON still resolves, and tests of status and
          // headers can use it.
          json: <T>() => JSON.parse(text) as T,
        });
      });
    });
    outgoing.on('error', reject);
    // Without a payload this just ends the request.
    outgoing.end(payload);
  });
}

/** Every simulator route, with a body that changes nothing that matters to the other cases. */
const ROUTES: { method: 'GET' | 'POST'; name: string; path: () => string; body?: string }[] = [
  { method: 'GET', name: '/sim', path: () => '/sim' },
  { method: 'GET', name: '/sim/radio', path: () => '/sim/radio' },
  { method: 'GET', name: '/sim/wristbands', path: () => '/sim/wristbands' },
  {
    method: 'POST',
    name: '/sim/wristbands/C4:7F:51:0A:00:02',
    path: () => '/sim/wristbands/C4:7F:51:0A:00:02',
    body: '{"rssi":-80}',
  },
  {
    method: 'POST',
    name: `/sim/children/:childId/sighting`,
    // Read when the case runs: the table is built before beforeAll has assigned `childId`. The
    // paths with a token or a parent's id are functions for the same reason.
    path: () => `/sim/children/${childId}/sighting`,
    body: '{"hotspot":505,"action":"in"}',
  },
  { method: 'GET', name: '/sim/settings', path: () => '/sim/settings' },
  { method: 'POST', name: '/sim/settings', path: () => '/sim/settings', body: '{"paceSeconds":0}' },
  { method: 'GET', name: '/sim/faults', path: () => '/sim/faults' },
  { method: 'POST', name: '/sim/faults', path: () => '/sim/faults', body: '{"delay":0}' },
  { method: 'POST', name: '/sim/push/register', path: () => '/sim/push/register', body: '{}' },
  { method: 'GET', name: `/sim/push/:token`, path: () => `/sim/push/${token}` },
  { method: 'POST', name: `/sim/push/:token/ack`, path: () => `/sim/push/${token}/ack`, body: '{"ids":[]}' },
  { method: 'GET', name: `/sim/parents/:parentId/push`, path: () => `/sim/parents/${parentId}/push` },
  { method: 'GET', name: '/sim/clock', path: () => '/sim/clock' },
  { method: 'POST', name: '/sim/clock', path: () => '/sim/clock', body: '{"advanceMinutes":0}' },
];

/**
 * Matches whole segments only, so ids and tokens keep their case when the fixed words change
 * theirs.
 */
const ROUTE_WORDS =
  /^(sim|radio|wristbands|children|sighting|settings|faults|push|register|ack|parents|clock)$/;

/** `path` with its fixed words (not its ids and tokens) changed by `change`. */
const words = (path: string, change: (word: string) => string): string =>
  path
    .split('/')
    .map((segment) => (ROUTE_WORDS.test(segment) ? change(segment) : segment))
    .join('/');

/**
 * For example 's' has code 115, hexadecimal 73, and becomes %73.
 */
const percent = (character: string): string =>
  `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;

/** Other spellings of `path` ("/sim/…"), each naming the same route. */
const SPELLINGS: [string, (path: string) => string][] = [
  ['one letter percent-encoded', (path) => path.replace('/sim', '/%73im')],
  ['another letter, in lower-case hex', (path) => path.replace('/sim', '/s%69m')],
  ['every character percent-encoded', (path) => path.replace(/[^/]/g, percent)],
  ['the slashes percent-encoded', (path) => path.slice(1).replace(/\//g, '%2F').replace(/^/, '/')],
  ['double encoding', (path) => path.replace('/sim', '/%2573im')],
  ['triple encoding', (path) => path.replace('/sim', '/%252573im')],
  ['doubled slashes', (path) => path.replace(/\//g, '//')],
  ['dot segments', (path) => path.replace(/\//g, '/./')],
  ['a backslash', (path) => path.replace('/sim/', '/sim\\')],
  ['upper case', (path) => words(path, (word) => word.toUpperCase())],
  ['capitals', (path) => words(path, (word) => word[0]!.toUpperCase() + word.slice(1))],
  ['mixed case', (path) => path.replace('/sim', '/SiM')],
  ['a trailing slash', (path) => `${path}/`],
  ['all of them', (path) => `//.${path.replace('/sim', '/%2553IM')}//./`],
];

/**
 * 15 routes by 14 spellings give 210 cases. The last spelling turns /sim/faults into
 * //./%2553IM/faults//./, where %2553 decodes to %53 and then to S, so it takes two rounds of
 * decoding, the dropping of empty and dot segments, and lower case to get back to the route.
 */
const CASES = ROUTES.flatMap((route) =>
  SPELLINGS.map(([spelling, spell]) => ({
    name: `${route.method} ${route.name} with ${spelling}`,
    route,
    spell,
  })),
);

describe('every spelling of a simulator path', () => {
  it.each(CASES)('$name is refused to another host name', async ({ route, spell }) => {
    // The connection still reaches this machine; the Host header alone makes the difference, for
    // reading routes as well as changing ones.
    const reply = await send(route.method, spell(route.path()), { host: 'rebind.evil.example' }, route.body);
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // A browser sends text/plain to another origin without asking first by a preflight request, so
  // the refusal has to come from the answer to the POST itself.
  it.each(CASES.filter(({ route }) => route.method === 'POST'))(
    '$name is refused to a page of another origin sending text/plain',
    async ({ route, spell }) => {
      const reply = await send(
        'POST',
        spell(route.path()),
        { origin: 'http://evil.example', 'content-type': 'text/plain' },
        route.body,
      );
      expect(reply.statusCode).toBe(403);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it.each(CASES)('$name answers as the plain spelling does', async ({ route, spell }) => {
    // The plain path is asked with the same origin and body, and its status is the standard. The
    // test thus holds whatever status a route gives.
    const plain = await send(route.method, route.path(), { origin: 'http://evil.example' }, route.body);
    const spelt = await send(
      route.method,
      spell(route.path()),
      { origin: 'http://evil.example' },
      route.body,
    );
    expect(spelt.statusCode).toBe(plain.statusCode);
    // Readable by no page of another origin, in any spelling.
    expect(spelt.headers['access-control-allow-origin']).toBeUndefined();
    // A page on this machine but on another port is also another origin to a browser. It must get
    // the status of a request with no Origin header, and its own origin echoed back so that it may
    // read the reply.
    const local = await send(
      route.method,
      spell(route.path()),
      { origin: 'http://127.0.0.1:8201' },
      route.body,
    );
    expect(local.statusCode).toBe((await send(route.method, route.path(), {}, route.body)).statusCode);
    expect(local.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8201');
  });
});

// The second path climbs out of its three folders with encoded slashes and would land on
// /sim/settings; the third hides its dots under two layers of encoding.
it.each([
  '/en/webservice/../../sim/faults',
  '/files/modules/wox/..%2F..%2F..%2Fsim%2Fsettings',
  '/sim/%252e%252e/sim/clock',
])('refuses %s, which climbs a folder, in every case', async (path) => {
  // Tried with local headers as well as foreign ones, because a climbing path is refused even to a
  // caller that may use the simulator.
  for (const [host, origin] of [
    ['127.0.0.1:8787', 'http://127.0.0.1:8201'],
    ['rebind.evil.example', 'http://evil.example'],
  ]) {
    const reply = await send('POST', path, { host: host!, origin: origin! }, '{"delay":0}');
    // Any status from 400 to 499 counts as a refusal, since the exact one is not the point here.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers['access-control-allow-origin']).not.toBe('*');
  }
});

describe('normalisedPath', () => {
  // Decoding repeats until nothing is left to decode, and a broken escape such as %zz stays as it
  // is while its neighbours are decoded. Climbing stops at the root, the query is dropped, and the
  // token SIM-AB keeps its capitals while the fixed words lose theirs.
  it.each([
    ['/sim/faults', '/sim/faults'],
    ['/%73im/faults', '/sim/faults'],
    ['/%2573IM//./Faults/', '/sim/faults'],
    ['/SIM/push/SIM-AB', '/sim/push/SIM-AB'],
    ['/a/b/../../sim', '/sim'],
    ['/../../sim', '/sim'],
    ['/sim%zz', '/sim%zz'],
    ['/%E2%82%AC/%zz%73', '/€/%zzs'],
    ['/sim/faults?x=/../', '/sim/faults'],
    ['/simulator', '/simulator'],
  ])('reads %s as %s', (url, path) => {
    expect(normalisedPath(url)).toBe(path);
  });
});
