/*
 * Checks that the service judges a request by the credentials at the start of its body, before the
 * rest has arrived. The first block feeds byte buffers straight to the judging function. The
 * others start a listening service and speak HTTP over raw sockets, because a normal client could
 * not easily stop halfway through a body. `begin` sends the headers and a first piece, and the
 * test then either waits for an early status or sends more. The final block uses the same means to
 * check which uploads take one of the limited upload slots.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { loadOrCreateCredentials, type Credentials } from '../src/credentials.js';
import { judgeEnvelope, MAX_ENVELOPE_BYTES } from '../src/envelope-check.js';
import { PATHS } from './harness.js';

/**
 * A fixed pair for the direct calls to judgeEnvelope. The tests over sockets use the credentials
 * of the service they start.
 */
const KEYS: Credentials = { username: '0123456789ABCDEF0123', password: 'FEDCBA9876543210FEDC' };
/**
 * The closing brace is left out on purpose, so that a case can add members or stand for a body cut
 * off at this point.
 */
const OPENING = `{"username":"${KEYS.username}","password":"${KEYS.password}"`;

describe('judgeEnvelope', () => {
  // Each row holds a name, the bytes so far, whether the body is complete, and the verdict. The
  // flag matters for unfinished text: a cut-off envelope is 'incomplete' while more may come, but
  // 'refused' once the body has ended. It makes no difference when the bytes already decide, as
  // with a username that outgrows the space allowed for the opening.
  it.each<[string, string, boolean, string]>([
    ['the app’s opening', `${OPENING},"parent_id":"1"}`, false, 'ok'],
    ['the envelope alone, cut off after it', OPENING, false, 'ok'],
    ['the password first', `{"password":"${KEYS.password}","username":"${KEYS.username}"}`, true, 'ok'],
    [
      'spaces and line breaks',
      `\n { "username" : "${KEYS.username}" ,\t"password":"${KEYS.password}" }`,
      true,
      'ok',
    ],
    [
      'a wrong password',
      `{"username":"${KEYS.username}","password":"FEDCBA9876543210FEDD"}`,
      true,
      'refused',
    ],
    ['another member first', `{"parent_id":"1",${OPENING.slice(1)}}`, true, 'refused'],
    ['no password after the username', `{"username":"${KEYS.username}","parent_id":"1"}`, true, 'refused'],
    ['the username twice', `{"username":"${KEYS.username}","username":"${KEYS.username}"}`, true, 'refused'],
    [
      'an escaped key',
      `{"user\\u006eame":"${KEYS.username}","password":"${KEYS.password}"}`,
      true,
      'refused',
    ],
    ['a number as the password', `{"username":"${KEYS.username}","password":1}`, true, 'refused'],
    ['an empty object', '{}', true, 'refused'],
    ['a cut-off body', '{"username": ', true, 'refused'],
    [
      'a username longer than the opening allows',
      `{"username":"${'A'.repeat(MAX_ENVELOPE_BYTES)}`,
      false,
      'refused',
    ],
    ['a list', '[{"username":"x"}]', true, 'not-an-object'],
    ['a text', '"hello"', true, 'not-an-object'],
    ['the first bytes of the envelope', '{"username":"0123', false, 'incomplete'],
    ['only spaces so far', '   ', false, 'incomplete'],
  ])('judges %s', (_name, body, complete, verdict) => {
    expect(judgeEnvelope(Buffer.from(body), KEYS, complete)).toBe(verdict);
  });
});

let app: FastifyInstance | undefined;
let dataDir: string | undefined;
const sockets: Socket[] = [];

async function listen(
  options: Partial<AppOptions> = {},
): Promise<{ port: number; credentials: Credentials }> {
  dataDir = mkdtempSync(join(tmpdir(), 'park-service-envelope-'));
  // `dataDir` comes last so that options cannot replace the temporary folder that the cleanup
  // removes. Logging is silenced unless a test passes its own `log`.
  app = await buildApp({ log: () => undefined, ...options, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  // Read from the same folder after the app is built, so the test signs in with the pair that the
  // running service uses.
  return { port, credentials: loadOrCreateCredentials(dataDir) };
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  app = undefined;
  dataDir = undefined;
});

/**
 * What a test holds of one unfinished request: the socket to send more on, and two promises to
 * wait for what the service does.
 */
interface Exchange {
  socket: Socket;
  /** The reply's status, once it has come. */
  status: Promise<number>;
  /**
   * Settles when the socket has closed, whichever side ended it.
   */
  closed: Promise<void>;
}

/** Sends the headers of a POST with a body of `length` bytes, and `start` of it. */
async function begin(port: number, path: string, length: number, start: string): Promise<Exchange> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  sockets.push(socket);
  await new Promise((resolve) => socket.once('connect', resolve));
  // The listeners are attached before anything is sent, so a very early reply cannot be missed.
  // The status is taken from the first chunk, and if no reply comes the promise stays pending.
  const status = new Promise<number>((resolve) =>
    socket.once('data', (chunk) =>
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1])),
    ),
  );
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Content-Length announces the whole body while only `start` follows, so the service has to
  // expect more bytes.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\n\r\n${start}`,
  );
  return { socket, status, closed };
}

describe('the envelope before the body', () => {
  it.each([
    ['no envelope', '{"parent_id":"1","filler":"'],
    ['a wrong password', '{"username":"0123456789ABCDEF0123","password":"0000000000000000000A",'],
    ['a body that is no object', '[{"a0":0,"a1":1,'],
  ])('answers a 2 MB body with %s on its first bytes and closes the connection', async (_name, start) => {
    const { port } = await listen();
    // The rest of the 2 MB is never sent, so a status can come only if the service decides on
    // these first bytes.
    const exchange = await begin(port, PATHS.getChildren, 2 * 1024 * 1024, start);
    expect(await exchange.status).toBeGreaterThanOrEqual(400);
    // If the service kept the connection open, this wait would run into the test's time limit.
    await exchange.closed;
  });

  it('reads the rest of a body that opens with the envelope', async () => {
    const { port, credentials } = await listen();
    const start = `{"username":"${credentials.username}","password":"${credentials.password}","parent_id":`;
    // The missing part, "1"} with its quotes, is exactly 4 bytes, so the body is complete once it
    // has been written below.
    const exchange = await begin(port, PATHS.getChildren, start.length + 4, start);
    // The third argument of setTimeout is passed to resolve, so 'none' wins the race if no reply
    // comes within 200 ms.
    const early = await Promise.race([
      exchange.status,
      new Promise((resolve) => setTimeout(resolve, 200, 'none')),
    ]);
    expect(early).toBe('none');
    exchange.socket.write('"1"}');
    expect(await exchange.status).toBe(200);
  });
});

describe('upload slots', () => {
  // The opening of a photo update, left inside the image text so that a caller can append any
  // amount of data. With `undefined` the credentials are left out and asset_id becomes the first
  // member.
  const photoStart = (credentials: Credentials | undefined): string =>
    `{${credentials === undefined ? '' : `"username":"${credentials.username}","password":"${credentials.password}",`}` +
    `"asset_id":1,"properties":{"image":"data:image/jpeg;base64,`;

  it('are taken only by bodies with credentials past the plain limit; other bodies never wait', async () => {
    // With a single slot, one unfinished upload is enough to occupy them all.
    const { port, credentials } = await listen({ maxPhotoUploads: 1 });
    const length = 1_000_000;
    // Senders without credentials are refused at once and hold no slot.
    const strangers = await Promise.all(
      [1, 2, 3].map(() => begin(port, PATHS.updateInfo, length, photoStart(undefined) + 'A'.repeat(40_000))),
    );
    // A status of 401 for all three shows that they were turned away for their credentials and not
    // for a lack of slots.
    for (const stranger of strangers) expect(await stranger.status).toBe(401);

    // 40,000 characters of image data take this body past the plain limit, and the announced
    // length of 1,000,000 keeps it unfinished, so it holds the slot for the rest of the test.
    const upload = await begin(port, PATHS.updateInfo, length, photoStart(credentials) + 'A'.repeat(40_000));
    const second = await begin(port, PATHS.updateInfo, length, photoStart(credentials));
    // The second upload waits for nothing until it grows past the plain limit, then gets 503.
    const early = await Promise.race([
      second.status,
      new Promise((resolve) => setTimeout(resolve, 200, 'none')),
    ]);
    expect(early).toBe('none');
    // Growing past the plain limit is what makes the second upload need a slot, and the first one
    // still has it.
    second.socket.write('A'.repeat(40_000));
    expect(await second.status).toBe(503);

    // An updateinfo without a photo is served while the slot is held.
    const small = `{"username":"${credentials.username}","password":"${credentials.password}","asset_id":1}`;
    // The text is plain ASCII, so its length in characters is also its length in bytes.
    const plain = await begin(port, PATHS.updateInfo, small.length, small);
    // The database is fresh and has no asset 1. A 404 therefore means that the request passed the
    // credentials check and got as far as looking for the asset.
    expect(await plain.status).toBe(404);
    upload.socket.destroy();
  });
});
