import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535)
    throw new Error(`PARK_PORT must be a port number, not "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const port = portFrom(process.env['PARK_PORT']);
  const host = process.env['PARK_HOST'] || '127.0.0.1';
  const dataDir = resolve(process.env['PARK_DATA_DIR'] || resolve(packageDir, 'data'));

  const app = await buildApp({ dataDir });
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`park-service listening on http://${host}:${boundPort}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => {
        process.exitCode = 0;
      },
      (error: unknown) => {
        console.error('park-service did not stop cleanly:', error);
        process.exitCode = 1;
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('park-service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
