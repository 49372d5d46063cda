/*
 * Exercises GET /sim/radio with `unless` and `wait`, a question that is held open while the phone
 * would hear just what `unless` names, and answered on a change or when the wait ends. The first
 * suite injects requests into the whole service, with pace and noise at zero unless a test asks
 * for noise, so that signals come back exactly as set. The second serves only the simulator routes
 * on a real port, because dropped connections, leftover listeners and timers can be watched only
 * there. Each test calls its suite's start function first: it fills the shared variables that the
 * tests and the clean-up hook read.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/database.js';
import { seededRandom } from '../src/faults.js';
import { LONGEST_WAIT_MS } from '../src/sim/held-polls.js';
import { simulatorRoutes } from '../src/sim/routes.js';
import { ParkSimulator, type SimulatorOptions } from '../src/sim/simulator.js';
import { ParkStore } from '../src/store.js';
import { startService, type Service } from './harness.js';
import { getOverSocket, until, watchTimersOf } from './held-requests.js';

const FIRST = 'C4:7F:51:0A:00:01';
const SECOND = 'C4:7F:51:0A:00:02';
/**
 * Colons in an id are percent-encoded, so the first band's path ends in
 * C4%3A7F%3A51%3A0A%3A00%3A01.
 */
const bandPath = (id: string): string => `/sim/wristbands/${encodeURIComponent(id)}`;
/**
 * `unless` goes into the query unencoded and is typed as text, so that a case can send a spelling
 * such as -060 exactly as written.
 */
const question = (unless: string, wait: number, id = FIRST) =>
  `/sim/radio?id=${encodeURIComponent(id)}&unless=${unless}&wait=${wait}`;

/** The reply once it has come, or 'pending'. */
async function stateAfter<T>(reply: Promise<T>, ms: number): Promise<T | 'pending'> {
  // The race cancels nothing: a reply that loses stays in flight, so the same promise can be raced
  // again after the next change. 'pending' says only that no reply came within `ms`.
  return Promise.race([reply, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), ms))]);
}

describe('a radio question that waits for a change (the whole service)', () => {
  let service: Service;

  afterEach(async () => service.close());

  async function start(simulator: SimulatorOptions = {}): Promise<void> {
    // The caller's options come last in the spread, so a test can replace the zero noise by its
    // own.
    service = await startService({ simulator: { paceSeconds: 0, noiseDb: 0, ...simulator } });
    // Every test of this suite begins with the first band heard at -60, the value that the
    // `unless` arguments are chosen against.
    await set(FIRST, { rssi: -60 });
  }

  async function post(url: string, body: Record<string, unknown>): Promise<void> {
    const reply = await service.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    // The body is passed as the message, so a refused change shows the server's reason and not
    // just a number.
    expect(reply.statusCode, reply.body).toBe(200);
  }

  const set = (id: string, change: Record<string, unknown>) => post(bandPath(id), change);

  // Hands back the promise without awaiting it, which lets a test change a band while its question
  // is still held.
  const ask = (url: string) =>
    service.app.inject({ method: 'GET', url }).then((reply) => ({
      status: reply.statusCode,
      heard: reply.json<unknown>(),
    }));

  it.each([
    ['a signal other than the one it names', '-61', [{ id: FIRST, name: 'Pelkano-0001', rssi: -60 }]],
    ['a signal where it names none', 'none', [{ id: FIRST, name: 'Pelkano-0001', rssi: -60 }]],
  ])('answers at once when the phone hears %s', async (_case, unless, heard) => {
    await start();
    const started = performance.now();
    // The wait of 20 seconds is far above the limit of one second below, so a question that was
    // held by mistake cannot pass.
    expect(await ask(question(unless, 20_000))).toEqual({ status: 200, heard });
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('answers at once with an empty list when a band it names a signal of is out of range', async () => {
    await start();
    await set(FIRST, { inRange: false });
    // Silence differs from the named -60, so there is nothing to wait for, and the answer is an
    // empty list rather than an error.
    expect(await ask(question('-60', 20_000))).toEqual({ status: 200, heard: [] });
  });

  // The changes are functions because the table is built before start() has assigned `service`.
  // With noise on, the reading is random, so that row accepts any number.
  it.each<[string, () => Promise<void>, unknown]>([
    ['a move of the band', () => set(FIRST, { rssi: -40 }), [{ id: FIRST, name: 'Pelkano-0001', rssi: -40 }]],
    ['the band going out of range', () => set(FIRST, { inRange: false }), []],
    [
      'noise switched on',
      () => post('/sim/settings', { noiseDb: 3 }),
      [{ id: FIRST, name: 'Pelkano-0001', rssi: expect.any(Number) }],
    ],
  ])('waits while the band is heard the same, and answers on %s', async (_case, change, heard) => {
    await start();
    const reply = ask(question('-60', 20_000));
    expect(await stateAfter(reply, 300)).toBe('pending');
    // Nothing that the phone would hear differently of this band: still waiting.
    await set(SECOND, { rssi: -40 });
    // Both calls write what already holds, -60 and in range. An update alone must not end the
    // wait; only a different answer may.
    await set(FIRST, { rssi: -60 });
    await set(FIRST, { inRange: true });
    expect(await stateAfter(reply, 300)).toBe('pending');
    // Timing starts here, after both 300 ms checks, so it measures the change and its answer
    // alone.
    const started = performance.now();
    await change();
    expect(await stateAfter(reply, 1000)).toEqual({ status: 200, heard });
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('waits for a band out of range to come back, named by its advertised name', async () => {
    await start();
    await set(FIRST, { inRange: false });
    // The band is silent and `none` names silence, so the question is held. The name is sent in
    // lower case and must still match Pelkano-0001.
    const reply = ask(question('none', 20_000, 'pelkano-0001'));
    expect(await stateAfter(reply, 300)).toBe('pending');
    await set(FIRST, { inRange: true });
    expect(await stateAfter(reply, 1000)).toEqual({
      status: 200,
      heard: [{ id: FIRST, name: 'Pelkano-0001', rssi: -60 }],
    });
  });

  it('answers what the phone hears when its wait ends without a change', async () => {
    await start();
    const started = performance.now();
    const heard = [{ id: FIRST, name: 'Pelkano-0001', rssi: -60 }];
    expect(await ask(question('-60', 400))).toEqual({ status: 200, heard });
    // The 10 ms below the wait of 400 leave room for a timer that fires slightly early by this
    // clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    // No such band is heard, which is what `none` names, but a wait of 0 ends immediately. An
    // unknown name gives 200 and an empty list.
    expect(await ask(question('none', 0, 'Pelkano-9999'))).toEqual({ status: 200, heard: [] });
  });

  it('answers at once with noise on, each answer a fresh sample, even one the same as before', async () => {
    // The seed fixes the sequence of noise, so the readings are the same on each run.
    await start({ noiseDb: 6, random: seededRandom(3) });
    const started = performance.now();
    const readings: number[] = [];
    // One question held for its full 20 seconds would break the limit of 5 seconds for all 60
    // together.
    for (let n = 0; n < 60; n++) {
      const { heard } = await ask(question('-60', 20_000));
      readings.push((heard as { rssi: number }[])[0]!.rssi);
    }
    expect(performance.now() - started).toBeLessThan(5000);
    // A sample of -60 equals the signal named in the question and must be answered all the same.
    // The next check wants at least four distinct values, which rules out one sample being
    // repeated.
    expect(readings).toContain(-60);
    expect(new Set(readings).size).toBeGreaterThan(3);
  });

  // Both -060 and -6e1 would convert to the number -60, so these rows hold the route to the
  // spelling as well as the value. The row with LONGEST_WAIT_MS + 1 is the near side of the limit
  // that the test after this one accepts.
  it.each<[string, string]>([
    ['unless without wait', `/sim/radio?id=${FIRST}&unless=-60`],
    ['wait without unless', `/sim/radio?id=${FIRST}&wait=1000`],
    ['a wait for every band', '/sim/radio?unless=-60&wait=1000'],
    ['an rssi below the radio range', question('-128', 1000)],
    ['an rssi above the radio range', question('21', 1000)],
    ['an rssi with a fraction', question('-60.5', 1000)],
    ['an rssi with a leading zero', question('-060', 1000)],
    ['an rssi in another spelling', question('-6e1', 1000)],
    ['an empty unless', question('', 1000)],
    ['"none" in capitals', question('NONE', 1000)],
    ['two values of unless', `${question('-60', 1000)}&unless=-61`],
    ['a wait past the longest', question('-60', LONGEST_WAIT_MS + 1)],
    ['a negative wait', `/sim/radio?id=${FIRST}&unless=-60&wait=-1`],
    ['a wait with a fraction', `/sim/radio?id=${FIRST}&unless=-60&wait=1.5`],
    ['an empty id', '/sim/radio?id=&unless=-60&wait=1000'],
  ])('refuses %s with 400 and says why', async (_case, url) => {
    await start();
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(400);
    // The message has to open with the name of a parameter and a space, so the caller learns which
    // one to correct.
    expect(reply.json<{ error: string }>().error).toMatch(/^(unless|wait|id) /);
  });

  it('takes the longest wait, and "none", for a band heard', async () => {
    await start();
    // The band is heard, so `none` is answered without waiting and the test stays quick even with
    // the longest wait allowed.
    expect(await ask(question('none', LONGEST_WAIT_MS))).toEqual({
      status: 200,
      heard: [{ id: FIRST, name: 'Pelkano-0001', rssi: -60 }],
    });
  });
});

describe('a radio question that waits for a change (its connection)', () => {
  let dataDir: string;
  let simulator: ParkSimulator;
  let app: FastifyInstance;
  let port: number;
  // Set by the test that closes the server itself, so that the hook below does not close it a
  // second time.
  let closed = false;

  afterEach(async () => {
    // Closing comes before the removal of the folder, since the database in it is open until the
    // onClose hook has run.
    if (!closed) await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function listen(): Promise<void> {
    dataDir = mkdtempSync(join(tmpdir(), 'park-service-radio-poll-'));
    const db = openDatabase(dataDir);
    simulator = new ParkSimulator(
      new ParkStore(db),
      { now: () => new Date(), timeZone: 'UTC' },
      {},
      () => {},
    );
    simulator.updateWristband(FIRST, { rssi: -60 });
    app = Fastify();
    await app.register(async (scope) => simulatorRoutes(scope, { simulator }));
    // Added before listen(), because Fastify takes no new hooks once it has started. The simulator
    // stops before the database it works on is closed.
    app.addHook('onClose', async () => {
      simulator.stop();
      db.close();
    });
    closed = false;
    // Port 0 lets the system choose a free port, which can be read back only once the server
    // listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  }

  const ask = (path: string) => getOverSocket(port, path);

  // Replies are compared as text here, so the order of the keys matters too.
  const heardNow = JSON.stringify([{ id: FIRST, name: 'Pelkano-0001', rssi: -60 }]);

  it('lets go of its listener and timer when the client goes away', async () => {
    await listen();
    // The question's own timer, told apart from the sockets' and the server's by its wait.
    const { set: waits, cleared, restore } = watchTimersOf(20_000);
    try {
      const { sent, reply } = ask(question('-60', 20_000));
      // Destroying the request can reject the reply. Without a handler that would surface as an
      // unhandled rejection and fail the run.
      reply.catch(() => undefined);
      // The client may leave only once the question is held; leaving earlier would test nothing
      // about letting go.
      await until(() => simulator.radioListenerCount === 1);
      expect(waits).toHaveLength(1);
      sent.destroy();
      await until(() => simulator.radioListenerCount === 0);
      await until(() => cleared.has(waits[0]));
    } finally {
      restore();
    }
  });

  it('lets go of its listener when its wait ends or a change answers it', async () => {
    await listen();
    const timedOut = ask(question('-60', 200));
    await until(() => simulator.radioListenerCount === 1);
    expect(await timedOut.reply).toEqual({ status: 200, body: heardNow });
    // Checked without polling: the listener has to be gone by the time the client has its reply.
    expect(simulator.radioListenerCount).toBe(0);

    const moved = ask(question('-60', 20_000));
    await until(() => simulator.radioListenerCount === 1);
    // Changes the simulator directly, so the held question is the only request in play.
    simulator.updateWristband(FIRST, { rssi: -41 });
    expect((await moved.reply).body).toBe(JSON.stringify([{ id: FIRST, name: 'Pelkano-0001', rssi: -41 }]));
    expect(simulator.radioListenerCount).toBe(0);
  });

  it('is answered at once with what the phone hears when the server closes', async () => {
    await listen();
    const { reply } = ask(question('-60', 20_000));
    await until(() => simulator.radioListenerCount === 1);
    const started = performance.now();
    await app.close();
    closed = true;
    // Closing ends the wait early but gives the ordinary answer, not an error or a cut connection.
    expect(await reply).toEqual({ status: 200, body: heardNow });
    expect(performance.now() - started).toBeLessThan(2000);
    expect(simulator.radioListenerCount).toBe(0);
  });
});
