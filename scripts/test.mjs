// `npm test`: build, unit tests, the stand-in's tests, the checks of the scripts and the native
// projects, and the browser journeys; ends with one line "N passed, N failed" over all of them
// and fails when any step fails.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies } from './ensure-deps.mjs';
import { root } from './stand-in.mjs';

// Comes before the steps, which start `ng`, `vitest` and `playwright` out of `node_modules`.
ensureDependencies();

const results = join(root, 'test-results');
// Clears the last run's reports, so that a step that dies before writing its own cannot be counted
// with old numbers. `force` lets a missing folder pass.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const bin = (folder, name) => join(folder, 'node_modules', '.bin', name);
const service = join(root, 'park-service');

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

/**
 * Picks the totals out of the TAP summary by line: with the `m` flag, a line `# pass 12` gives 12.
 * A summary without that line throws instead of counting as 0.
 */
function tapCounts(file) {
  const report = readFileSync(file, 'utf8');
  const count = (name) => {
    const line = new RegExp(`^# ${name} (\\d+)$`, 'm').exec(report);
    if (!line) throw new Error(`the report has no "# ${name}" line`);
    return Number(line[1]);
  };
  return { passed: count('pass'), failed: count('fail') };
}

function playwrightCounts(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 1
  // flaky make 11.
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

/**
 * Run in this order. The build comes first and is the one step without `counts`, which is how the
 * loop knows that its failure ends the run.
 */
const steps = [
  { name: 'build', command: [process.execPath, join(root, 'scripts', 'build.mjs')], cwd: root },
  {
    name: 'unit tests',
    command: [
      bin(root, 'ng'),
      'test',
      '--watch=false',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${join(results, 'unit.json')}`,
    ],
    cwd: root,
    counts: () => vitestCounts(join(results, 'unit.json')),
  },
  {
    name: 'park stand-in tests',
    command: [
      bin(service, 'vitest'),
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(results, 'park-service.json')}`,
    ],
    cwd: service,
    counts: () => vitestCounts(join(results, 'park-service.json')),
  },
  {
    name: 'script and native-project checks',
    command: [
      process.execPath,
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${join(results, 'scripts.tap')}`,
      ...readdirSync(join(root, 'scripts'))
        .filter((name) => name.endsWith('.test.mjs'))
        .map((name) => join(root, 'scripts', name)),
    ],
    cwd: root,
    counts: () => tapCounts(join(results, 'scripts.tap')),
  },
  {
    name: 'browser journeys',
    prepare: ensureChromium,
    command: [bin(root, 'playwright'), 'test'],
    cwd: root,
    // The command passes no report path, so this name must match the one Playwright is configured
    // to write.
    counts: () => playwrightCounts(join(results, 'e2e.json')),
  },
];

let passed = 0;
let failed = 0;
const broken = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  // `prepare` gives a text when the step cannot run; the step then counts as broken and the later
  // ones still run.
  const unready = step.prepare ? await step.prepare() : null;
  if (unready) {
    console.error(unready);
    broken.push(step.name);
    continue;
  }
  // The child's output goes straight to the terminal, so the counts can come only from the report
  // files.
  const run = spawnSync(step.command[0], step.command.slice(1), { cwd: step.cwd, stdio: 'inherit' });
  if (step.counts) {
    try {
      const counts = step.counts();
      passed += counts.passed;
      failed += counts.failed;
    } catch {
      console.error(`${step.name}: no test report was written`);
    }
  }
  // A process that was killed or never started has status null, which counts as broken too.
  if (run.status !== 0) {
    broken.push(step.name);
    if (!step.counts) break; // nothing to test without a build
  }
}

if (broken.length > 0) console.error(`\nFailed steps: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
// A step can break without a failed test: a build error ends with "0 passed, 0 failed" and still
// exits with 1.
process.exit(broken.length > 0 || failed > 0 ? 1 : 0);
