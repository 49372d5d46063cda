// The app's production build: `ng build` with the build's chunk merging switched on. Every build
// of the app (`npm run build`, `npm run sync`, `npm test`, the benches) goes through here.
// Run: node scripts/build.mjs [more ng build options]
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The environment of the app's build. NG_BUILD_OPTIMIZE_CHUNKS makes Angular's build merge the
 * start's many small chunks after bundling (a rollup pass of its own; the lazy screens stay
 * chunks of their own), so that the start page names all of the start's code at once instead of
 * the browser finding the large chunks only after main.js has been read.
 */
export function appBuildEnvironment(environment = process.env) {
  return { ...environment, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' };
}

/** Builds the app with `ng build` and `args`; returns spawnSync's result. */
export function buildApp(args = [], options = {}) {
  return spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', ...args], {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: appBuildEnvironment(options.env ?? process.env),
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(buildApp(process.argv.slice(2)).status ?? 1);
}
