// Installs the dependencies with `npm ci` where they are missing or older than the lock file,
// so that `npm start` and `npm test` work as the first command on a fresh clone.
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

export function ensureDependencies() {
  for (const folder of [root, join(root, 'park-service')]) {
    if (!needsInstall(folder)) continue;
    console.log(`Installing dependencies in ${folder} (npm ci) ...`);
    const result = spawnSync('npm', ['ci'], { cwd: folder, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error(`npm ci failed in ${folder}`);
      process.exit(result.status ?? 1);
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
