/*
 * Starts the service: settings come from the environment, the app is built from them and listens,
 * and the console then tells the address, the simulator's state and the simulated faults. Signal
 * handlers go in last and close the app before the process ends. A failure anywhere before that
 * reaches the final catch, which exits with code 1.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { FAULT_KINDS } from './faults.js';
import { isLoopback, isWildcard, readSettings } from './settings.js';

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const settings = readSettings(process.env, resolve(packageDir, 'data'));
  const { port, host, dataDir, timeZone, simulator, faults, faultsSeed } = settings;
  const { unseenMinutes, unseenCheckSeconds } = settings;

  const app = await buildApp({
    dataDir,
    timeZone,
    simulator,
    // Asked for elsewhere than loopback, the simulator answers requests to that address too.
    simulatorHosts: isLoopback(host) || isWildcard(host) ? [] : [host],
    faults: { shares: faults, seed: faultsSeed },
    warnings: { unseenMinutes, checkIntervalMs: unseenCheckSeconds * 1000 },
  });
  try {
    await app.listen({ port, host });
  } catch (error) {
    // The app is already built when listening fails (a port in use, say), so it is closed before
    // the error goes on to the final catch.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  // With port 0 the system picks the port, so the bound one is read back.
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}`;
  console.log(`park-service listening on ${base}`);
  if (simulator === false) {
    console.log('park simulator: off');
  } else {
    const pace =
      simulator.paceSeconds === 0 ? 'no automatic moves' : `a move every ${simulator.paceSeconds} s`;
    console.log(`park simulator: ${base}/sim (${pace}, noise ${simulator.noiseDb} dB)`);
    if (!isLoopback(host))
      console.warn('park simulator: its routes carry no credentials and are open on this network');
  }

  const faulty = FAULT_KINDS.filter((kind) => faults[kind] > 0);
  if (faulty.length > 0) {
    // Percent with at most one decimal: 0.125 gives 125 / 10, "12.5 %".
    const shares = faulty.map((kind) => `${kind} ${Math.round(faults[kind] * 1000) / 10} %`).join(', ');
    console.log(`simulated faults: ${shares}${faultsSeed === undefined ? '' : ` (seed ${faultsSeed})`}`);
  }

  let stopping = false;
  // Once closed, the signal is raised again with its default action, so that whoever started the
  // service sees which signal stopped it rather than a plain exit code 0.
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`park-service stopping on ${signal}`);
    app.close().then(
      () => process.kill(process.pid, signal),
      (error: unknown) => {
        console.error('park-service did not stop cleanly:', error);
        process.exitCode = 1;
      },
    );
  };
  // `once` drops the handler before running it, so the signal raised again in `stop` ends the
  // process instead of calling `stop` anew.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('park-service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
