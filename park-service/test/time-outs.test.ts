import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';

let app: FastifyInstance | undefined;
let dataDir: string | undefined;

async function listen(options: Partial<AppOptions> = {}): Promise<number> {
  dataDir = mkdtempSync(join(tmpdir(), 'park-service-timeouts-'));
  app = await buildApp({ ...options, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

afterEach(async () => {
  await app?.close();
  if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  app = undefined;
  dataDir = undefined;
});

/** Milliseconds until the server ends the connection (or `limit`, when it never does). */
function timeUntilClosed(socket: Socket, limit: number): Promise<number> {
  const started = Date.now();
  return new Promise((resolve) => {
    const give = (): void => resolve(Date.now() - started);
    socket.once('close', give);
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    setTimeout(() => {
      socket.destroy();
      resolve(limit);
    }, limit).unref();
  });
}

describe('time-outs', () => {
  it('drops a request after 30 s and an idle connection after a minute by default', async () => {
    await listen();
    expect(app!.server.requestTimeout).toBe(30_000);
    expect(app!.server.headersTimeout).toBe(30_000);
    expect(app!.server.timeout).toBe(60_000);
  });

  const head = (length: number): string =>
    `POST /en/webservice/wox/getchildren/ HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\n\r\n`;

  it.each<[string, (socket: Socket) => void]>([
    [
      'a body trickled one byte at a time',
      (socket) => {
        socket.write(head(1000));
        const drip = setInterval(() => socket.writable && socket.write('{'), 100);
        socket.once('close', () => clearInterval(drip));
      },
    ],
    [
      'headers trickled one byte at a time',
      (socket) => {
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
      expect(await timeUntilClosed(socket, 4000)).toBeLessThan(2500);
    },
    8000,
  );
});
