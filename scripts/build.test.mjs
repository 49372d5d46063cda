// Every production build of the app goes through scripts/build.mjs, which switches on the build's
// chunk merging.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { appBuildEnvironment } from './build.mjs';

/**
 * Paths start from this file's own folder, so the tests work from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(join(root, path), 'utf8');

describe('the app build', () => {
  it('switches the chunk merging on, over whatever the caller set, and keeps the rest', () => {
    // An unset value, '0' and 'false' must all end as '1': the function spreads the caller's
    // environment first and puts its own values after it.
    for (const given of [{}, { NG_BUILD_OPTIMIZE_CHUNKS: '0' }, { NG_BUILD_OPTIMIZE_CHUNKS: 'false' }]) {
      const environment = appBuildEnvironment({ ...given, PATH: '/usr/bin' });
      assert.equal(environment.NG_BUILD_OPTIMIZE_CHUNKS, '1');
      assert.equal(environment.PATH, '/usr/bin');
    }
  });

  // These checks read source text, so renaming or rewriting one of the calls means changing its
  // pattern here. The sync script reaches the build indirectly, through npm run build.
  it('is what npm run build, npm test and the benches run', () => {
    const { scripts } = JSON.parse(read('package.json'));
    assert.match(scripts.build, /\bnode scripts\/build\.mjs\b/);
    assert.match(scripts.sync, /\bnpm run build\b/);
    assert.match(read('scripts/test.mjs'), /join\(root, 'scripts', 'build\.mjs'\)/);
    assert.match(read('bench/app-load-world.ts'), /from '\.\.\/scripts\/build\.mjs'/);
  });

  it('is the only place that runs ng build on the app (the bare tabs app of the benches aside)', () => {
    // build.mjs is left out because it holds the one permitted call, and the test files because
    // patterns such as those below would match themselves.
    const files = [
      ...readdirSync(join(root, 'scripts'))
        .filter((name) => name.endsWith('.mjs') && name !== 'build.mjs' && !name.endsWith('.test.mjs'))
        .map((name) => `scripts/${name}`),
      ...readdirSync(join(root, 'bench'))
        .filter((name) => name.endsWith('.ts'))
        .map((name) => `bench/${name}`),
      'e2e/serve.mjs',
      'playwright.config.ts',
      '.ci/run',
    ];
    // Covers an argument list that starts with 'build', 'ng' followed by 'build', and the plain
    // command. The last allows no slash or hash before it, so a comment that mentions ng build
    // does not count.
    const direct = [/\[\s*'build'\s*[,\]]/, /'ng'\)?,\s*'build'/, /^[^/#]*\bng build\b/];
    for (const file of files) {
      const lines = read(file)
        .split('\n')
        .filter((line) => !line.includes('bare-tabs') && direct.some((pattern) => pattern.test(line)));
      assert.deepEqual(lines, [], file);
    }
    for (const [name, command] of Object.entries(JSON.parse(read('package.json')).scripts)) {
      assert.doesNotMatch(command, /\bng build\b/, `npm run ${name}`);
    }
  });
});
