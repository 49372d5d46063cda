/*
 * Opens real TCP connections to a listening service to check how it behaves at its limits, per
 * address and in total. Different clients are imitated by binding sockets to different loopback
 * addresses, so one machine can play a flood, several phones and strangers. Connections come in
 * three kinds: silent ones, ones with an unfinished request, and complete health requests with or
 * without keep-alive. The helpers register their sockets in module-level lists, which the cleanup
 * after each test empties. The last block checks on its own how an address is reduced to the
 * sender it is counted under.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { senderOf } from '../src/connection-limits.js';

let app: FastifyInstance | undefined;
let dataDir: string | undefined;
const sockets: Socket[] = [];
const agents: Agent[] = [];

async function listen(options: Partial<AppOptions>): Promise<number> {
  dataDir = mkdtempSync(join(tmpdir(), 'park-service-connections-'));
  app = await buildApp({ ...options, dataDir });
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Client sockets go before app.close(), so the server does not have to shut down around
  // connections held by the test.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const agent of agents.splice(0)) agent.destroy();
  await app?.close();
  if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  app = undefined;
  dataDir = undefined;
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connection from `from` (any address of 127.0.0.0/8) that sends nothing. */
async function silent(port: number, from: string): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  // The service may reset this socket at any time, and an 'error' event without a listener would
  // be thrown and break the test run.
  socket.on('error', () => undefined);
  sockets.push(socket);
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

/** A connection from `from` with a request whose body is still on its way. */
async function busy(port: number, from: string): Promise<Socket> {
  const socket = await silent(port, from);
  // The headers promise 100 body bytes and one is sent, so the request stays in progress until the
  // socket is destroyed.
  socket.write(
    'POST /en/webservice/wox/getchildren/ HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\n{',
  );
  return socket;
}

/** GET /health from `from`, over `agent` when given (a phone's keep-alive connection). */
function health(port: number, from: string, agent?: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent, `false` makes Node open a connection for this request alone, so nothing is
    // reused between calls.
    const outgoing = request(
      { host: '127.0.0.1', port, path: '/health', localAddress: from, agent: agent ?? false },
      (reply) => {
        // The body has to be consumed, or 'end' would not fire and the promise would hang.
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode!));
      },
    );
    outgoing.on('error', reject);
    outgoing.setTimeout(2000, () => outgoing.destroy(new Error('no answer in 2 s')));
    outgoing.end();
  });
}

const openCount = (list: Socket[]) =>
  list.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;

/**
 * Resolves true as soon as the socket closes, or at once if it already has, and false if it is
 * still open after `ms`.
 */
async function closedBy(socket: Socket, ms: number): Promise<boolean> {
  if (socket.destroyed || socket.readyState !== 'open') return true;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe('connection limits', () => {
  it('keeps one address to its own share, closing its longest idle connections', async () => {
    const port = await listen({ maxConnections: 40, maxConnectionsPerAddress: 10 });
    const flood: Socket[] = [];
    // Opening them one after another gives the sockets a definite order of age, which the check on
    // the newest ten relies on.
    for (let n = 0; n < 30; n++) flood.push(await silent(port, '127.0.0.2'));
    // The client sees 'connect' before it learns that the service has closed a socket, so the
    // closings need a moment to arrive.
    await pause(100);
    expect(openCount(flood)).toBe(10);
    // The newest ten stay: a reconnecting flood pushes out its own older sockets.
    expect(flood.slice(20).every((socket) => !socket.destroyed)).toBe(true);
    expect(await health(port, '127.0.0.3')).toBe(200);
  }, 10_000);

  it('closes the longest idle keep-alive connection when the total is reached', async () => {
    const port = await listen({ maxConnections: 6, maxConnectionsPerAddress: 6 });
    // One socket per agent means each phone holds exactly one connection and reuses it while it
    // stays open.
    const phones = Array.from({ length: 6 }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
    agents.push(...phones);
    for (const [n, phone] of phones.entries())
      expect(await health(port, `127.0.1.${n + 1}`, phone)).toBe(200);
    // Six phones hold a kept-alive connection each; a seventh phone is served all the same,
    // and the phone that has waited longest makes a new connection at its next poll.
    expect(await health(port, '127.0.1.7')).toBe(200);
    for (const [n, phone] of phones.entries())
      expect(await health(port, `127.0.1.${n + 1}`, phone)).toBe(200);
  }, 10_000);

  it('never closes a connection with a request in progress; a new one waits for one to end', async () => {
    const port = await listen({ maxConnections: 3, maxConnectionsPerAddress: 2 });
    const held = [await busy(port, '127.0.2.1'), await busy(port, '127.0.2.1')];
    await pause(50);
    // Both connections of this address are busy, so its share of 2 is used up with nothing idle to
    // close, and the newcomer is closed although the total is only 2 of 3.
    expect(await closedBy(await silent(port, '127.0.2.1'), 1000)).toBe(true);
    held.push(await busy(port, '127.0.2.2'));
    await pause(50);
    // This address has no connection yet, but the total of 3 is reached and all three are busy.
    expect(await closedBy(await silent(port, '127.0.2.3'), 1000)).toBe(true);
    expect(openCount(held)).toBe(3);

    held.pop()!.destroy();
    await pause(50);
    expect(await health(port, '127.0.2.3')).toBe(200);
  }, 10_000);
});

// An IPv4 address counts as itself, also when written in its IPv6-mapped form. IPv6 addresses are
// cut to their first four groups, in lower case and without leading zeros, so hosts in one /64
// share a single count.
describe('senderOf', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::ffff', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('counts %s as %s', (address, sender) => {
    expect(senderOf(address)).toBe(sender);
  });
});
