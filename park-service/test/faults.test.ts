/*
 * Runs the service with simulated faults switched on and checks both what a caller sees and what
 * ends up stored. `start` fills the shared `service` and fresh log arrays, so a test that uses the
 * helpers calls it first. Requests go in process through `service.post`, or through
 * `postOverSocket` once `listen` has opened a port. Comparing a `snapshot` from before with one
 * from after shows whether a faulted request reached the data. A share of 1 makes a fault certain;
 * the later blocks turn to fractions, seeds and the route that changes shares at run time.
 */
import type { LightMyRequestResponse } from 'fastify';
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppOptions } from '../src/app.js';
import { FAULT_KINDS, FaultPlan, NO_FAULTS, seededRandom, type FaultKind } from '../src/faults.js';
import type { ChildObject } from '../src/wire.js';
import {
  JPEG_DATA_URL,
  PARENT,
  PATHS,
  createChild,
  queryDb,
  registerParent,
  snapshot,
  startService,
  type Service,
} from './harness.js';

let service: Service;
let logged: string[];
/**
 * Called with each new log line. Watchers are not taken out after a match, which does no harm
 * because resolving a settled promise again has no effect.
 */
let lineWatchers: ((line: string) => void)[];

afterEach(async () => {
  // Real timers come back before the close, so that shutting down does not depend on a fake clock
  // nobody advances.
  vi.useRealTimers();
  await service.close();
});

/**
 * `options` is spread last, so it can replace `faults` and `log` as well. The arrays are renewed
 * before the service is built, so lines written during the build are kept.
 */
async function start(faults: AppOptions['faults'], options: Partial<AppOptions> = {}): Promise<void> {
  logged = [];
  lineWatchers = [];
  const log = (line: string): void => {
    logged.push(line);
    for (const watcher of lineWatchers) watcher(line);
  };
  service = await startService({ faults, log, ...options });
}

/** The service on a real loopback port, for what only a socket shows (a hang-up, a client leaving). */
async function listen(): Promise<string> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The result is a full base address, to which `postOverSocket` joins the path.
  return service.app.listen({ port: 0, host: '127.0.0.1' });
}

/**
 * A broken connection is an ordinary outcome here, not a rejection, so tests compare both kinds
 * with `toEqual`.
 */
type SocketOutcome = { status: number; body: string } | { failure: string };

/** Posts `fields` after the envelope over a socket; `leaveAfterMs` gives up on the reply. */
function postOverSocket(
  address: string,
  path: string,
  fields: Record<string, unknown>,
  leaveAfterMs?: number,
): Promise<SocketOutcome> {
  return new Promise((resolve) => {
    const outgoing = httpRequest(
      `${address}${path}`,
      { method: 'POST', headers: { 'content-type': 'text/plain' } },
      (reply) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split over two
        // chunks.
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (body += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
      },
    );
    // The first of `end` and `error` settles the promise; whatever comes later is ignored.
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve({ failure: error.code ?? error.message }));
    outgoing.end(JSON.stringify({ ...service.credentials, ...fields }));
    // Destroying a request that has no reply yet raises `error` on it, which resolves the promise
    // with a failure. The timer starts when the request is sent, not when the service receives it.
    if (leaveAfterMs !== undefined) setTimeout(() => outgoing.destroy(), leaveAfterMs);
  });
}

/** Resolves once the service has written a log line that contains `text`; needs no timer. */
function loggedLine(text: string): Promise<void> {
  // Past lines are searched first, because the line may be written before the caller asks; a
  // watcher alone would then wait for ever.
  if (logged.some((line) => line.includes(text))) return Promise.resolve();
  return new Promise((resolve) => lineWatchers.push((line) => line.includes(text) && resolve()));
}

async function getJson<T>(url: string): Promise<T> {
  const reply = await service.app.inject({ method: 'GET', url });
  expect(reply.statusCode).toBe(200);
  return reply.json<T>();
}

/**
 * The reply is returned unchecked, since some callers expect a 400.
 */
function setShares(body: unknown): Promise<LightMyRequestResponse> {
  return service.app.inject({
    method: 'POST',
    url: '/sim/faults',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

const register = { properties: PARENT };

describe('each fault, before the handler runs', () => {
  it('status500 answers a JSON 500 and stores nothing', async () => {
    await start({ shares: { status500: 1 } });
    // Taken after the start, so that whatever the service writes while starting is in both
    // snapshots.
    const before = snapshot(service.dataDir);
    const reply = await service.post(PATHS.register, register);
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    // A browser hands the app the status only with this header.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(snapshot(service.dataDir)).toEqual(before);
  });

  it('notjson answers 200 with a page that no JSON reader takes, and stores nothing', async () => {
    await start({ shares: { notjson: 1 } });
    const before = snapshot(service.dataDir);
    const reply = await service.post(PATHS.register, register);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // With status 200 the caller learns of this fault only when it tries to parse the body.
    expect(() => JSON.parse(reply.body)).toThrow();
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(snapshot(service.dataDir)).toEqual(before);
  });

  it('drop breaks the connection without a reply and stores nothing', async () => {
    await start({ shares: { drop: 1 } });
    const address = await listen();
    const before = snapshot(service.dataDir);
    const outcome = await postOverSocket(address, PATHS.register, register);
    expect(outcome).toEqual({ failure: expect.stringMatching(/ECONNRESET|socket hang up/) });
    expect(snapshot(service.dataDir)).toEqual(before);
  });

  it('delay holds the request past the app’s 10 s time-out and stores it only after the wait', async () => {
    await start({ shares: { delay: 1 } });
    const before = snapshot(service.dataDir);
    // Only the time-out functions are faked. Promises, `setImmediate` and socket events must run
    // on, or the request in process would never get anywhere.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answered = false;
    // The flag lets the test ask whether the reply has come without awaiting it, which would hang
    // while the clock stands still.
    const pending = service.post(PATHS.register, register).then((reply) => {
      answered = true;
      return reply;
    });
    // The request must have reached the fault before the clock moves; time advanced earlier would
    // not count towards a timer that is not set yet.
    await loggedLine('delay');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answered).toBe(false);
    expect(snapshot(service.dataDir)).toEqual(before);

    // Together 12 s on the fake clock, so the default delay has to end after 10 s and by 12 s.
    await vi.advanceTimersByTimeAsync(2_000);
    const reply = await pending;
    expect(reply.statusCode).toBe(200);
    const id = reply.json<{ message: { id: number } }>().message.id;
    // Exactly one row with the id from the reply shows that the request was handled once.
    expect(queryDb(service.dataDir, 'SELECT id, firstname FROM parents')).toEqual([
      { id, firstname: PARENT.firstname },
    ]);
  });

  it('a delayed request whose client gave up is never handled', async () => {
    await start({ shares: { delay: 1 }, delayMs: 300 });
    const address = await listen();
    const before = snapshot(service.dataDir);
    const outcome = await postOverSocket(address, PATHS.register, register, 50);
    expect(outcome).toEqual({ failure: expect.any(String) });
    // The client leaves after 50 ms, and 500 ms more brings the total to about 550 ms. The 300 ms
    // delay is over by then, so a handler that still ran would show up in the snapshot.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(snapshot(service.dataDir)).toEqual(before);
  });

  it('closing the service hangs up on delayed requests at once and stores none of them', async () => {
    await start({ shares: { delay: 1 } });
    const address = await listen();
    const before = snapshot(service.dataDir);
    // Not awaited yet: the request has to hang in its delay while the service closes.
    const outcome = postOverSocket(address, PATHS.register, register);
    await loggedLine('delay');
    const started = Date.now();
    await service.app.close();
    expect(await outcome).toEqual({ failure: expect.any(String) });
    // The default delay is more than 10 s, so a close that waited for it would miss this limit by
    // far.
    expect(Date.now() - started).toBeLessThan(2000);
    // The snapshot opens the database file itself, so it works while the app is closed.
    expect(snapshot(service.dataDir)).toEqual(before);
    await service.restart(); // afterEach closes what is open
  });

  it('logs each fault with its route, never the credentials', async () => {
    await start({ shares: { status500: 1 } });
    await service.post(PATHS.getChildren, { parent_id: '1' });
    expect(logged).toEqual([
      'park-service: simulated fault status500 on POST /en/webservice/wox/getchildren/',
    ]);
    expect(logged.join('\n')).not.toContain(service.credentials.password);
  });
});

describe('which requests meet faults', () => {
  it.each(Object.entries(PATHS))('the service operation %s', async (_name, path) => {
    await start({ shares: { status500: 1 } });
    // The debug path gets a scan without credentials, the others get credentials without further
    // fields. Either way the fault has to answer first.
    const reply =
      path === PATHS.debug
        ? await service.app.inject({ method: 'POST', url: path, payload: '{"scan":[]}' })
        : await service.post(path, {});
    expect(reply.statusCode).toBe(500);
  });

  it('not the health check, the simulator, the fault control or the photos', async () => {
    // The share starts at 0 so that the parent and child can be stored; with 1 from the start,
    // registering would already answer 500.
    await start({ shares: { status500: 0 } });
    const parentId = await registerParent(service);
    const child = await createChild(service, parentId, { image: JPEG_DATA_URL });
    await setShares({ status500: 1 });
    const open = [
      '/health',
      '/sim',
      '/sim/radio',
      '/sim/wristbands',
      '/sim/settings',
      '/sim/faults',
      `/files/modules/wox/${child.id}/${child.properties.image.value}`,
    ];
    for (const url of open) {
      expect((await service.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    }
    const band = await service.app.inject({
      method: 'POST',
      url: `/sim/wristbands/${encodeURIComponent('C4:7F:51:0A:00:01')}`,
      payload: { rssi: -40 },
    });
    expect(band.statusCode).toBe(200);
    // An empty log shows that no fault was drawn for these requests, not merely that they were
    // answered well.
    expect(logged).toEqual([]);
  });
});

describe('shares', () => {
  it('draw each fault for its share of requests, the same ones for the same seed', () => {
    // These add up to 0.5, so half of the draws should give no fault, which is checked last.
    const shares = { delay: 0.1, status500: 0.2, notjson: 0.05, drop: 0.15 };
    const draws = (seed: number): (FaultKind | undefined)[] => {
      const plan = new FaultPlan(shares, seededRandom(seed));
      return Array.from({ length: 20_000 }, () => plan.pick());
    };
    const first = draws(11);
    expect(draws(11)).toEqual(first);
    expect(draws(12)).not.toEqual(first);
    for (const kind of FAULT_KINDS) {
      const seen = first.filter((fault) => fault === kind).length / first.length;
      // One digit means a difference below 0.05. Over 20,000 draws, chance moves a share of 0.2 by
      // only about 0.003.
      expect(seen, kind).toBeCloseTo(shares[kind], 1);
    }
    expect(first.filter((fault) => fault === undefined).length / first.length).toBeCloseTo(0.5, 1);
  });

  it('of 0 change nothing: every request is answered as without faults', async () => {
    await start({ shares: { ...NO_FAULTS }, seed: 3 });
    const parentId = await registerParent(service);
    for (let n = 0; n < 50; n++) await createChild(service, parentId, { name: `Kind ${n}` });
    const children = await service.ok<ChildObject[]>(PATHS.getChildren, { parent_id: parentId });
    expect(children.map((child) => child.name)).toEqual(Array.from({ length: 50 }, (_, n) => `Kind ${n}`));
    expect(logged).toEqual([]);
  });

  it('switch on and off while the service runs, and a seeded run repeats', async () => {
    // Both runs send the same requests in the same order, because a seeded run can repeat only if
    // the draws line up.
    const outcomes = async (): Promise<number[]> => {
      await setShares({ status500: 0.5 });
      const statuses: number[] = [];
      for (let n = 0; n < 40; n++) statuses.push((await service.post(PATHS.getChildren, {})).statusCode);
      await setShares({ status500: 0 });
      for (let n = 0; n < 10; n++) statuses.push((await service.post(PATHS.getChildren, {})).statusCode);
      return statuses;
    };
    await start({ seed: 5 });
    const first = await outcomes();
    // At a share of 0.5, forty requests must show both results; the fixed seed keeps this from
    // failing by chance.
    expect(first.slice(0, 40)).toContain(500);
    expect(first.slice(0, 40)).toContain(200);
    expect(first.slice(40)).toEqual(Array(10).fill(200));
    // `afterEach` closes only the service held at the end, so the first one is closed here before
    // `start` replaces it.
    await service.close();
    await start({ seed: 5 });
    expect(await outcomes()).toEqual(first);
  });
});

describe('the control route /sim/faults', () => {
  it('reads the shares from the start, and changes those named', async () => {
    await start({ shares: { drop: 0.25 } });
    expect(await getJson('/sim/faults')).toEqual({ ...NO_FAULTS, drop: 0.25 });
    const reply = await setShares({ delay: 0.5, notjson: 0.1 });
    // Shares that are not named keep their value: `drop` stays at 0.25 while two others change.
    expect(reply.json()).toEqual({ delay: 0.5, status500: 0, notjson: 0.1, drop: 0.25 });
    expect(await getJson('/sim/faults')).toEqual({ delay: 0.5, status500: 0, notjson: 0.1, drop: 0.25 });
  });

  // Each body is wrong in one way. In the fourth, both shares are valid alone, but 0.6 and 0.5
  // make 1.1.
  it.each<[string, unknown]>([
    ['a share above 1', { delay: 1.5 }],
    ['a negative share', { drop: -0.1 }],
    ['a share as text', { delay: '0.5' }],
    ['shares adding up past 1', { delay: 0.6, status500: 0.5 }],
    ['an unknown fault', { slow: 0.1 }],
    ['no fault', {}],
    ['a list', [0.1]],
  ])('refuses %s with a 400 and keeps the shares', async (_name, body) => {
    await start({ shares: { drop: 0.5 } });
    const reply = await setShares(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    // Reading back shows that a refused body changes nothing, not even in part.
    expect(await getJson('/sim/faults')).toEqual({ ...NO_FAULTS, drop: 0.5 });
  });

  it('is not served while the simulator is off; faults from the start still apply', async () => {
    // Switching the simulator off removes the control route but not the faults given at the start.
    await start({ shares: { status500: 1 } }, { simulator: false });
    expect((await service.app.inject({ method: 'GET', url: '/sim/faults' })).statusCode).toBe(404);
    expect((await service.post(PATHS.getChildren, {})).statusCode).toBe(500);
  });
});
