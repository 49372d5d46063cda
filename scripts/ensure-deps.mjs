// Installs the dependencies with `npm ci` where they are missing or older than the lock file,
// so that `npm start` and `npm test` work as the first command on a fresh clone; for the
// browser journeys, `ensureChromium` installs Debian's Chromium where it can.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function needsInstall(folder) {
  const lock = join(folder, 'package-lock.json');
  const installed = join(folder, 'node_modules', '.package-lock.json');
  if (!existsSync(lock)) return false;
  return !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

// npm prints nothing until an install is done, so say beforehand what it is and how long it takes.
const INSTALLS = [
  {
    folder: root,
    what: "the app's packages (Angular, Ionic, the build and test tools)",
    takes: 'a minute or two on a first install',
  },
  {
    folder: join(root, 'park-service'),
    what: "the park stand-in's packages (Fastify, SQLite)",
    takes: 'about a minute when better-sqlite3 has to be compiled',
  },
];

export function ensureDependencies() {
  for (const { folder, what, takes } of INSTALLS) {
    if (!needsInstall(folder)) continue;
    console.log(`Installing ${what} with npm ci in ${folder}: ${takes}, and npm is quiet meanwhile ...`);
    const started = Date.now();
    const result = spawnSync('npm', ['ci'], { cwd: folder, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error(`npm ci failed in ${folder}`);
      process.exit(result.status ?? 1);
    }
    console.log(`Installed ${what} in ${Math.round((Date.now() - started) / 1000)} s.`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();

const INSTALL_HINT = 'sudo apt-get update && sudo apt-get install -y chromium';

/**
 * What to do when the journeys' Chromium is missing at `path` (where e2e/chromium.ts looks;
 * CHROMIUM_PATH when `configured`). Debian's package is installed only when that is where the
 * journeys would find it and apt-get can run without asking for a password (as root or through
 * `sudo -n`). Gives `{ action: 'install', commands }` (argument lists) or
 * `{ action: 'missing', message }` with the one line that says how to install it.
 */
export function chromiumPlan({ path, configured, isRoot, sudoWithoutPassword, hasAptGet }) {
  if (configured) {
    return {
      action: 'missing',
      message: `CHROMIUM_PATH names ${path}, which does not exist: correct it, or unset it and install Chromium with \`${INSTALL_HINT}\`.`,
    };
  }
  if (hasAptGet && (isRoot || sudoWithoutPassword)) {
    const prefix = isRoot ? [] : ['sudo', '-n'];
    return {
      action: 'install',
      commands: [
        [...prefix, 'apt-get', 'update'],
        [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium'],
      ],
    };
  }
  return {
    action: 'missing',
    message: `No Chromium for the browser journeys: install it with \`${INSTALL_HINT}\` (or set CHROMIUM_PATH), then run npm test again.`,
  };
}

function succeeds(command, args) {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

/** Whether this machine may install Debian's Chromium without asking anyone. */
function machineSituation() {
  const isRoot = process.getuid?.() === 0;
  return {
    configured: Boolean(process.env.CHROMIUM_PATH),
    isRoot,
    sudoWithoutPassword: !isRoot && succeeds('sudo', ['-n', 'true']),
    hasAptGet: succeeds('apt-get', ['--version']),
  };
}

/** Where the journeys look for Chromium: e2e/chromium.ts itself, so the two never disagree. */
async function journeyChromium() {
  const { tsImport } = await import('tsx/esm/api');
  const { chromiumPath } = await tsImport('../e2e/chromium.ts', import.meta.url);
  return chromiumPath();
}

/**
 * Makes sure the browser journeys find a Chromium, installing Debian's package when it is
 * missing and that is possible. Resolves with null when Chromium is there, else with the one
 * line to show instead of running the journeys.
 */
export async function ensureChromium({
  locate = journeyChromium,
  exists = existsSync,
  run = spawnSync,
  situation = machineSituation,
  log = console.log,
} = {}) {
  const path = await locate();
  if (exists(path)) return null;
  const plan = chromiumPlan({ path, ...situation() });
  if (plan.action === 'missing') return plan.message;
  log("Installing Chromium from Debian's packages ...");
  for (const [command, ...args] of plan.commands) {
    if (run(command, args, { stdio: 'inherit' }).status !== 0) {
      return `Installing Chromium failed (${[command, ...args].join(' ')}); install it with \`${INSTALL_HINT}\`, then run npm test again.`;
    }
  }
  const installed = await locate();
  return exists(installed)
    ? null
    : `Chromium is still missing at ${installed} after the installation; install it with \`${INSTALL_HINT}\`.`;
}
