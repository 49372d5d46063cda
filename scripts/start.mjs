// `npm start`: the park stand-in and the app's development server, stopped together with Ctrl-C.
// When one of them stops on its own, a line says which and why, and the other is stopped
// the way Ctrl-C stops it.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { clearTimeout } from 'node:timers';
import { ensureDependencies } from './ensure-deps.mjs';
import { developmentSettings, root, startStandIn } from './stand-in.mjs';

/** How long a server may take to stop before it is killed. */
const STOP_GRACE_MS = 5000;

ensureDependencies();

const port = Number(process.env.PARK_PORT ?? 8787);
let standIn;
try {
  standIn = await startStandIn({ port, dataDir: join(root, 'park-service', 'data') });
} catch (error) {
  console.error(
    `\nPelkano: the park stand-in did not start: ${error.message} (its own lines above say why).`,
  );
  process.exit(1);
}
const settingsFile = join(root, 'src', 'settings.json');
writeFileSync(settingsFile, JSON.stringify(developmentSettings(standIn), null, 2) + '\n', { mode: 0o600 });

// The server's output passes through; the addresses follow its first "ready" line, so that they
// stand last on the screen instead of above the build's table of chunks.
const app = spawn(join(root, 'node_modules', '.bin', 'ng'), ['serve', '--port', '8100'], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : (process.env.FORCE_COLOR ?? '0') },
});

function printAddresses() {
  console.log('\nPelkano: open http://localhost:8100 (park stand-in at ' + standIn.address + ')');
  console.log(
    standIn.simulatorOn
      ? 'Parksimulator: ' + standIn.address + '/sim\n'
      : 'Parksimulator: uit (PARK_SIMULATOR=off)\n',
  );
}

/** The terminal's colour codes, which may stand between the words of the line looked for. */
const COLOUR_CODES = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');
let addressesShown = false;
let pending = '';
app.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (addressesShown) return;
  pending = (pending + chunk.toString()).slice(-4096);
  if (/Local:\s+http/.test(pending.replace(COLOUR_CODES, ''))) {
    addressesShown = true;
    printAddresses();
  }
});

const servers = [
  { name: "the app's development server", child: app },
  { name: 'the park stand-in', child: standIn.child },
];

function hasExited(child) {
  return child.exitCode !== null || child.signalCode !== null;
}

/** The signal behind an exit code of 128 + its number, as a shell or tsx passes a signal on. */
function signalOfCode(code) {
  if (typeof code !== 'number' || code <= 128) return undefined;
  return Object.keys(constants.signals).find((name) => constants.signals[name] === code - 128);
}

function exitText(code, signal) {
  if (signal) return `signal ${signal}`;
  const relayed = signalOfCode(code);
  return relayed ? `signal ${relayed}, exit code ${code}` : `exit code ${code}`;
}

/** Asks the server to stop as Ctrl-C does, kills it after STOP_GRACE_MS, resolves when it has gone. */
function stopServer({ child }) {
  if (hasExited(child)) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGINT');
  });
}

let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all(servers.map(stopServer));
  process.exit(code);
}

// Ctrl-C reaches both servers from the terminal as well; this waits until both have stopped.
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

for (const server of servers) {
  server.child.on('exit', (code, signal) => {
    if (stopping) return;
    const other = servers.find((candidate) => candidate !== server);
    console.error(
      `\nPelkano: ${server.name} stopped (${exitText(code, signal)}); stopping ${other.name} as well.`,
    );
    void stopAll(code === 0 && signal === null ? 0 : 1);
  });
}
