/*
 * Checks GET polls that are held open with `?wait=` until a message comes, at three levels. The
 * first group sends requests into the whole service and looks at when, and with what, a held poll
 * answers. The second runs just the push routes on a real socket, where a client can hang up, and
 * reads the store's `listenerCount` to see that a finished poll leaves no listener behind. The
 * third calls the store without HTTP, to pin the moment at which listeners are told.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettableClock } from '../src/clock.js';
import { openDatabase } from '../src/database.js';
import { PushStore } from '../src/push/push-store.js';
import type { ParkWarnings } from '../src/push/warnings.js';
import { pushRoutes } from '../src/sim/push-routes.js';
import { ParkStore } from '../src/store.js';
import { PATHS, createChild, registerParent, startService, type Service } from './harness.js';
import { getOverSocket, until, watchTimersOf } from './held-requests.js';

const BAND = 'C4:7F:51:0A:00:01';
const TOKEN = 'sim-' + '0a'.repeat(16);

/** The poll's reply once it has come, or 'pending'. */
async function stateAfter<T>(reply: Promise<T>, ms: number): Promise<T | 'pending'> {
  // Losing the race cancels nothing: the reply goes on, so a test can find it 'pending' and race
  // or await the same promise again later.
  return Promise.race([reply, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), ms))]);
}

describe('a push poll that waits (the whole service)', () => {
  let service: Service;
  let token: string;
  let childId: number;

  afterEach(async () => service.close());

  // Sets `service`, which `afterEach` closes, so each test of this group calls it first. The band
  // is paired and the token stored before a sighting, so that a message has a child and a phone to
  // go to.
  async function start(): Promise<void> {
    service = await startService({
      simulator: { paceSeconds: 0, noiseDb: 0 },
      warnings: { checkIntervalMs: 0 },
    });
    const parentId = await registerParent(service);
    childId = (await createChild(service, parentId)).id;
    await service.ok(PATHS.connect, { device: BAND, child: childId, type: 'mac', check: parentId });
    token = (await service.app.inject({ method: 'POST', url: '/sim/push/register', payload: {} })).json<{
      token: string;
    }>().token;
    await service.ok(PATHS.updateInfo, {
      asset_id: parentId,
      properties: { devicetoken: token, devicetype: 'web' },
    });
  }

  // Gives the promise back unawaited, so a test can act while the poll is held. It expects a list;
  // a refusal's body is an object without `map`, so the 400 test injects its own request.
  const poll = (query: string) =>
    service.app.inject({ method: 'GET', url: `/sim/push/${token}${query}` }).then((reply) => ({
      status: reply.statusCode,
      bodies: reply.json<{ body: string }[]>().map((message) => message.body),
      ids: reply.json<{ id: number }[]>().map((message) => message.id),
    }));

  const sight = (hotspot: number) =>
    service.app.inject({
      method: 'POST',
      url: `/sim/children/${childId}/sighting`,
      payload: { hotspot, action: 'in' },
    });

  it('is held until a message for its token is stored, and then answers it at once', async () => {
    await start();
    const started = performance.now();
    const reply = poll('?wait=20000');
    expect(await stateAfter(reply, 300)).toBe('pending');
    expect((await sight(508)).statusCode).toBe(200);
    expect(await stateAfter(reply, 1000)).toMatchObject({
      status: 200,
      bodies: ['Emma is gezien bij Uitgang'],
    });
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('answers at once while a message is unacknowledged, and waits again once it is acknowledged', async () => {
    await start();
    await sight(508);
    const first = await poll('?wait=20000');
    expect(first.bodies).toEqual(['Emma is gezien bij Uitgang']);
    // One request both acknowledges the first message and waits. The acknowledgement has to count
    // before the look for messages, or the old one would answer this poll at once.
    const next = poll(`?wait=20000&ack=${first.ids.join(',')}`);
    expect(await stateAfter(next, 300)).toBe('pending');
    await sight(506); // no guarded hotspot: nothing is sent
    expect(await stateAfter(next, 300)).toBe('pending');
    // The child was at 506 in between, so this arrival at 508 is a new event; a mere repeat of the
    // first would send nothing.
    await sight(508);
    expect((await next).bodies).toEqual(['Emma is gezien bij Uitgang']);
  });

  it('answers an empty list when the wait ends without a message', async () => {
    await start();
    const started = performance.now();
    expect(await poll('?wait=400')).toEqual({ status: 200, bodies: [], ids: [] });
    // The bound lies 10 ms under the wait, as the timer and performance.now() may round
    // differently.
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    expect(await poll('?wait=0')).toEqual({ status: 200, bodies: [], ids: [] });
  });

  // A lax Number() would let some of these through: '1e3' is 1000 and ' 100' is 100.
  // '20000&wait=1' gives the parameter twice.
  it.each(['', 'abc', '-1', '1.5', '50001', '1e3', '100000', '20000&wait=1', ' 100'])(
    'refuses wait=%s with 400',
    async (wait) => {
      await start();
      const reply = await service.app.inject({ method: 'GET', url: `/sim/push/${token}?wait=${wait}` });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: expect.stringContaining('wait must be') });
    },
  );
});

describe('a push poll that waits (its connection)', () => {
  let dataDir: string;
  let push: PushStore;
  let app: FastifyInstance;
  let port: number;
  let closed = false;

  afterEach(async () => {
    if (!closed) await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function listen(): Promise<void> {
    dataDir = mkdtempSync(join(tmpdir(), 'park-service-long-poll-'));
    const db = openDatabase(dataDir);
    push = new PushStore(db, () => new Date());
    app = Fastify();
    // The warnings are a bare object without methods, enough for the polls sent here. The test
    // keeps `push` itself, to read its listener count while a poll is held.
    await app.register(async (scope) =>
      pushRoutes(scope, { push, warnings: {} as ParkWarnings, clock: new SettableClock() }),
    );
    app.addHook('onClose', async () => db.close());
    closed = false;
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  }

  const ask = (query: string) => getOverSocket(port, `/sim/push/${TOKEN}${query}`);

  it('lets go of its listener and timer when the client goes away', async () => {
    await listen();
    // The poll's own timer, told apart from the sockets' and the server's by its wait.
    const { set: waits, cleared, restore } = watchTimersOf(20_000);
    try {
      const { sent, reply } = ask('?wait=20000');
      // Destroying the request rejects `reply`; without a handler that would be an unhandled
      // rejection, which fails the run.
      reply.catch(() => undefined);
      // Hang up once the poll is held; before that there is no listener or timer to let go of.
      await until(() => push.listenerCount === 1);
      expect(waits).toHaveLength(1);
      sent.destroy();
      await until(() => push.listenerCount === 0);
      await until(() => cleared.has(waits[0]));
    } finally {
      // The spies replace the global timer functions, so they must go even when an expectation
      // fails.
      restore();
    }
  });

  it('lets go of its listener when its wait ends', async () => {
    await listen();
    const { reply } = ask('?wait=200');
    await until(() => push.listenerCount === 1);
    expect(await reply).toEqual({ status: 200, body: '[]' });
    expect(push.listenerCount).toBe(0);
  });

  it('is answered at once when the server closes', async () => {
    await listen();
    const { reply } = ask('?wait=20000');
    await until(() => push.listenerCount === 1);
    const started = performance.now();
    // Awaited before the reply is read: a held poll that ignored the close could keep the server
    // open for the rest of its 20 s.
    await app.close();
    closed = true;
    expect(await reply).toEqual({ status: 200, body: '[]' });
    expect(performance.now() - started).toBeLessThan(2000);
    expect(push.listenerCount).toBe(0);
  });
});

describe('PushStore listeners', () => {
  it('are told of a token only once the transaction that stored its message has ended', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'park-service-push-listeners-'));
    const db = openDatabase(dataDir);
    try {
      const store = new ParkStore(db);
      const push = new PushStore(db, () => new Date());
      const parentId = store.createParent({}).id;
      const childId = store.insertChild(parentId, {});
      push.storeToken(parentId, TOKEN, 'web');
      const told: { token: string; inTransaction: boolean; pending: number }[] = [];
      const stop = push.onMessage((token) =>
        told.push({ token, inTransaction: db.inTransaction, pending: push.deliver(token).length }),
      );
      const message = { title: 'Waarschuwing', body: 'Emma', data: {} } as Parameters<PushStore['send']>[4];
      // `store` and `push` share one connection, so both sends fall inside this transaction.
      store.transaction(() => {
        push.send('hotspot:1', childId, parentId, 'hotspot', message);
        push.send('hotspot:1', childId, parentId, 'hotspot', message); // the same event: not sent again
      });
      expect(told).toEqual([]);
      // One turn of the microtask queue is enough for the listeners to be told. `pending` is 1
      // after two sends, as the repeated event stored nothing.
      await Promise.resolve();
      expect(told).toEqual([{ token: TOKEN, inTransaction: false, pending: 1 }]);
      stop();
      expect(push.listenerCount).toBe(0);
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
