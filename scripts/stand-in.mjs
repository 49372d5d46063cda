// Starts the park stand-in as a child process and waits until it answers.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serviceFolder = join(root, 'park-service');

async function waitUntilHealthy(address, child, seconds = 60) {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the park stand-in stopped (exit code ${child.exitCode})`);
    try {
      const reply = await fetch(address + '/health');
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the park stand-in did not answer at ${address} within ${seconds} s`);
}

/**
 * Starts the stand-in on `port` with its data in `dataDir`; resolves with its address,
 * the credentials it generated (or kept), the time zone of its report times, whether its
 * park simulator runs, and the child process. `simulator` ({ paceSeconds, noiseDb }) overrides
 * the simulator's defaults; `timeZone` the zone it writes report times in (PARK_TIME_ZONE, or
 * UTC otherwise). The stand-in refuses to start on a value it cannot use. `onSpawn` gets
 * the child process at once (to read piped output before the stand-in answers).
 */
export async function startStandIn({ port, dataDir, stdio = 'inherit', simulator = {}, timeZone, onSpawn }) {
  const zone = timeZone ?? (process.env.PARK_TIME_ZONE || 'UTC');
  const env = {
    ...process.env,
    PARK_PORT: String(port),
    PARK_HOST: '127.0.0.1',
    PARK_DATA_DIR: dataDir,
    PARK_TIME_ZONE: zone,
  };
  if (simulator.paceSeconds !== undefined) env.PARK_SIM_PACE_SECONDS = String(simulator.paceSeconds);
  if (simulator.noiseDb !== undefined) env.PARK_SIM_NOISE_DB = String(simulator.noiseDb);
  const child = spawn(join(serviceFolder, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serviceFolder,
    env,
    stdio,
  });
  onSpawn?.(child);
  const address = `http://127.0.0.1:${port}`;
  await waitUntilHealthy(address, child);
  const { username, password } = JSON.parse(readFileSync(join(dataDir, 'credentials.json'), 'utf8'));
  const simulatorOn = (await fetch(address + '/sim/settings')).ok;
  return { address, username, password, timeZone: zone, simulatorOn, child };
}

/** The app's `settings.json` for a stand-in started with `startStandIn`. */
export function developmentSettings(standIn) {
  return {
    baseAddress: standIn.address,
    username: standIn.username,
    password: standIn.password,
    bluetooth: 'simulated',
    push: 'simulated',
    simulatorAddress: standIn.address,
    serviceTimeZone: standIn.timeZone,
  };
}
