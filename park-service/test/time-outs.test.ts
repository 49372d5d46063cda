/*
 * Runs the service on a real local port and measures when it ends slow or idle connections and how
 * much one sender can hold open. Raw sockets do the sending, because the tests need to trickle
 * bytes, stop halfway and watch the moment of closing. `listen` fills `app` and `dataDir`, which
 * the credentials and the clean-up rely on, so it comes first in each test. Time-outs are mostly
 * scaled down, with slack between the configured value and the asserted bound.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { loadOrCreateCredentials } from '../src/credentials.js';

/**
 * Both stay undefined until `listen` sets them, so the clean-up also copes with a test that failed
 * before its app was built.
 */
let app: FastifyInstance | undefined;
let dataDir: string | undefined;

async function listen(options: Partial<AppOptions> = {}): Promise<number> {
  dataDir = mkdtempSync(join(tmpdir(), 'park-service-timeouts-'));
  // `dataDir` goes last so that options cannot replace it: the clean-up deletes this directory
  // with all it holds.
  app = await buildApp({ ...options, dataDir });
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives a string for a pipe and null for a server that is not listening; neither has a
  // port.
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

afterEach(async () => {
  // The app closes first, so that it is no longer using the directory when that is removed.
  await app?.close();
  if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  app = undefined;
  dataDir = undefined;
});

/** Milliseconds until the server ends the connection (or `limit`, when it never does). */
function timeUntilClosed(socket: Socket, limit: number): Promise<number> {
  // Time counts from this call and not from the connection, so callers that measure idleness wait
  // for the right event first.
  const started = Date.now();
  return new Promise((resolve) => {
    const give = (): void => resolve(Date.now() - started);
    socket.once('close', give);
    // Reading and dropping the data matters: with a reply left unread, the socket would not reach
    // its end and 'close' might never come.
    socket.on('data', () => undefined);
    // An 'error' event without a listener would throw. A reset by the server also counts as an
    // end, and 'close' follows it.
    socket.on('error', () => undefined);
    // Returning `limit` itself makes the callers' upper bounds fail. After an earlier close this
    // second `resolve` has no effect, and `unref` keeps the waiting timer from holding the process
    // open.
    setTimeout(() => {
      socket.destroy();
      resolve(limit);
    }, limit).unref();
  });
}

describe('time-outs', () => {
  it('gives the headers 30 s, a photo route 120 s, and an idle connection a minute by default', async () => {
    await listen();
    expect(app!.server.headersTimeout).toBe(30_000);
    expect(app!.server.requestTimeout).toBe(120_000);
    expect(app!.server.timeout).toBe(60_000);
    expect(app!.server.keepAliveTimeout).toBe(59_000); // Node adds a second to it
  });

  // The closing blank line completes the headers, so the server goes on to wait for `length` bytes
  // of body.
  const head = (length: number): string =>
    `POST /en/webservice/wox/getchildren/ HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\n\r\n`;

  it.each<[string, (socket: Socket) => void]>([
    [
      'a body trickled one byte at a time',
      (socket) => {
        socket.write(head(1000));
        // At ten bytes a second the 1000 bytes would take 100 s. The connection is never silent
        // for 800 ms, so the idle time-out cannot end it; the limit on the whole request has to.
        const drip = setInterval(() => socket.writable && socket.write('{'), 100);
        socket.once('close', () => clearInterval(drip));
      },
    ],
    [
      'headers trickled one byte at a time',
      (socket) => {
        // No blank line ever follows, even when the text starts over, so the headers never end.
        const text = 'POST / HTTP/1.1\r\nHost: xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx';
        let at = 0;
        const drip = setInterval(() => socket.writable && socket.write(text[at++ % text.length]!), 100);
        socket.once('close', () => clearInterval(drip));
      },
    ],
    ['a connection that sends nothing', () => undefined],
    ['half a body, then silence', (socket) => socket.write(head(1000) + '{"username":')],
  ])(
    'ends %s',
    async (_name, behave) => {
      const port = await listen({ requestTimeoutMs: 400, connectionTimeoutMs: 800 });
      const socket = connect(port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      behave(socket);
      // 2500 leaves room above the set 400 and 800 ms, while a connection that is never ended
      // would give 4000.
      expect(await timeUntilClosed(socket, 4000)).toBeLessThan(2500);
    },
    8000,
  );
});

/** Sends `body` in `pieces` spread over `spreadMs`, then reads what comes back until the close. */
function sendSlowly(
  port: number,
  path: string,
  body: string,
  pieces: number,
  spreadMs: number,
): Promise<{ reply: string; socket: Socket }> {
  const socket = connect(port, '127.0.0.1');
  // Node queues this write until the socket is connected. `Connection: close` makes the server
  // hang up after its reply, and that close is what resolves the promise.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
  );
  // Rounded up so that at most `pieces` writes are needed: 2100 characters in 20 pieces go 105 at
  // a time.
  const size = Math.ceil(body.length / pieces);
  let sent = 0;
  const drip = setInterval(() => {
    // The server may answer and close before the body is complete, as with a 408; the dripping
    // then has to stop.
    if (!socket.writable) return clearInterval(drip);
    socket.write(body.slice(sent, sent + size));
    sent += size;
    if (sent >= body.length) clearInterval(drip);
  }, spreadMs / pieces);
  let reply = '';
  socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve({ reply, socket })));
}

/**
 * Gives 0 when the connection closed without a status line.
 */
function status(reply: string): number {
  return Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(reply)?.[1] ?? 0);
}

describe('time-outs by route', () => {
  /** The last line of a reply that ended normally: the JSON body. */
  const bodyOf = (reply: string): string => reply.slice(reply.indexOf('\r\n\r\n') + 4);

  it('lets a photo arrive at a slow phone’s pace, but not a body that carries none', async () => {
    // Scaled down: a 300 KB photo at 8 KB/s takes 38 s of the photo routes' 120 s.
    const port = await listen({ requestTimeoutMs: 400, photoRequestTimeoutMs: 4000 });
    // Must follow `listen`, which creates the directory that the service and this call share.
    const credentials = loadOrCreateCredentials(dataDir!);
    // Three bytes that open a JPEG and 225,000 of filler make 225,003 bytes, or 300,004 characters
    // in base64.
    const photo = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(225_000, 7)]).toString('base64')}`;
    const register = await sendSlowly(
      port,
      '/en/webservice/wox/create',
      JSON.stringify({ ...credentials, properties: { firstname: 'Anna' } }),
      1,
      10,
    );
    const parentId = JSON.parse(bodyOf(register.reply)).message.id as number;

    // Spread over 1200 ms, three times the plain limit of 400 but well within the 4000 for photos.
    const slowPhoto = await sendSlowly(
      port,
      '/en/webservice/wox/createchild',
      JSON.stringify({ ...credentials, parent_id: parentId, properties: { name: 'Emma', image: photo } }),
      20,
      1200,
    );
    expect(status(slowPhoto.reply), slowPhoto.reply.slice(0, 200)).toBe(200);

    // The same pace without a photo. The padding only makes the body long enough to cut into
    // pieces.
    const slowList = await sendSlowly(
      port,
      '/en/webservice/wox/getchildren/',
      JSON.stringify({ ...credentials, parent_id: parentId, padding: 'x'.repeat(2000) }),
      20,
      1200,
    );
    expect(status(slowList.reply)).toBe(408);
    expect(JSON.parse(bodyOf(slowList.reply))).toEqual({ error: expect.any(String) });
  }, 8000);

  it('closes a connection left idle after a reply at the connection time-out', async () => {
    const port = await listen({ connectionTimeoutMs: 2000 });
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // Idleness starts once the reply has come in, so the clock must not start earlier.
    await new Promise((resolve) => socket.once('data', resolve));
    const idle = await timeUntilClosed(socket, 5000);
    // The lower bound shows that the client gets nearly the full 2000 ms; the upper one would
    // catch Node's extra keep-alive second being added on top.
    expect(idle).toBeGreaterThan(1700);
    expect(idle).toBeLessThan(2400);
  }, 8000);
});

describe('what one sender can hold', () => {
  /**
   * A socket that has sent the headers of a photo upload and a first piece of its body: the
   * envelope and more than the plain body limit, so that it holds an upload slot.
   */
  async function openUpload(port: number): Promise<{ socket: Socket; replies: string[] }> {
    const { username, password } = loadOrCreateCredentials(dataDir!);
    const socket = connect(port, '127.0.0.1');
    const replies: string[] = [];
    socket.on('data', (chunk) => replies.push(chunk.toString('utf8')));
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    // Announces 1,000,000 bytes but sends only some 41,000, so the upload stays unfinished until
    // the socket is destroyed.
    socket.write(
      'POST /en/webservice/asset/updateinfo/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\n' +
        `Content-Length: 1000000\r\n\r\n{"username":"${username}","password":"${password}",` +
        `"asset_id":1,"properties":{"image":"data:image/jpeg;base64,${'A'.repeat(40 * 1024)}`,
    );
    return { socket, replies };
  }

  it('closes connections past the cap at once while all are busy, and takes new ones when one ends', async () => {
    const port = await listen({ maxConnections: 3 });
    const open: Socket[] = [];
    for (let n = 0; n < 3; n++) {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      // One byte of the 100 announced keeps each connection busy with an open request.
      socket.write(
        'POST /en/webservice/wox/getchildren/ HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{',
      );
      open.push(socket);
    }
    // Gives the server time to take in all three before the extra one arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const extra = connect(port, '127.0.0.1');
    expect(await timeUntilClosed(extra, 3000)).toBeLessThan(1000);

    open.pop()!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const reply = await fetch(`http://127.0.0.1:${port}/health`);
    expect(reply.status).toBe(200);
    for (const socket of open) socket.destroy();
  }, 8000);

  it('answers 503 to a photo upload past the cap, before the rest of its body, and serves the other routes', async () => {
    const port = await listen({ maxPhotoUploads: 2 });
    const uploads = [await openUpload(port), await openUpload(port)];
    await new Promise((resolve) => setTimeout(resolve, 50));
    const third = await openUpload(port);
    // The body is still incomplete here, so any data at all proves that the answer did not wait
    // for the rest.
    await new Promise((resolve) => third.socket.once('data', resolve));
    expect(third.replies.join('')).toMatch(/^HTTP\/1\.1 503/);
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);

    // A slot is free again when an upload ends, however it ends.
    uploads[0]!.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const fourth = await openUpload(port);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Silence is the success: the fourth upload holds a slot and the service waits for more body,
    // whereas a refusal would have arrived by now.
    expect(fourth.replies).toEqual([]);
    for (const { socket } of [...uploads, third, fourth]) socket.destroy();
  }, 8000);
});
