// Load on the park stand-in: many parents polling getchildren while the park simulator moves
// children every second. Starts its own stand-in (loopback, a temporary data folder), prints a
// table and one line per target, and exits with 1 when a target is missed.
// Run with `bench/park-load` (`--quick` for a short run that only shows the bench works).
/* global clearTimeout */
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, startStandIn } from '../scripts/stand-in.mjs';

const autocannon = createRequire(join(root, 'park-service', 'package.json'))('autocannon');

const quick = process.argv.includes('--quick');
const PARENTS = 1000;
const CHILDREN_PER_PARENT = 2;
/** Children wearing the simulator's bands; the simulator moves one of them every second. */
const SIMULATED_BANDS = 8;
const SIM_PACE_SECONDS = 1;
/** A poll per second per parent: thirty times the app's pace, so a short run shows the load of a long one. */
const POLLS_PER_SECOND = 1;
/** The app gives getchildren 10 s; a reply later than that counts as a time-out. */
const TIMEOUT_SECONDS = 10;
const P99_TARGET_MS = 50;
/** The first seconds of a run, while its connections open; the "settled" p99 leaves them out. */
const RAMP_MS = 2000;
/** Connections per autocannon instance in the polling runs. */
const GROUP_SIZE = 10;

const RUNS = [
  { name: '100 polling parents', connections: 100, rate: POLLS_PER_SECOND, seconds: quick ? 3 : 20 },
  { name: '1,000 polling parents', connections: 1000, rate: POLLS_PER_SECOND, seconds: quick ? 5 : 30 },
  { name: 'saturated, 100 connections', connections: 100, rate: undefined, seconds: quick ? 3 : 20 },
];
const WARM_UP = { name: 'warm-up', connections: 50, rate: undefined, seconds: quick ? 1 : 5 };

const PATHS = {
  register: '/en/webservice/wox/create',
  createChild: '/en/webservice/wox/createchild',
  getChildren: '/en/webservice/wox/getchildren/',
  connect: '/en/webservice/wox/connectassetnew/',
};

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function bandAddress(n) {
  return `C4:7F:51:0A:00:${n.toString(16).toUpperCase().padStart(2, '0')}`;
}

async function ask(standIn, path, fields) {
  const reply = await fetch(standIn.address + path, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ username: standIn.username, password: standIn.password, ...fields }),
  });
  const body = await reply.json();
  if (!reply.ok || body.status !== 'ok') throw new Error(`${path} answered ${reply.status}`);
  return body.message;
}

/** One parent with its children; the first children of the first parents wear the simulator's bands. */
async function makeParent(standIn, index) {
  const parent = await ask(standIn, PATHS.register, {
    properties: {
      firstname: `Ouder ${index}`,
      name: 'Bench',
      email: `ouder${index}@example.nl`,
      telephone: '0612345678',
    },
  });
  const children = [];
  for (let c = 0; c < CHILDREN_PER_PARENT; c++) {
    const child = await ask(standIn, PATHS.createChild, {
      properties: {
        name: `Kind ${index}-${c + 1}`,
        age: 4 + c,
        gender: 'Meisje',
        image: `kind-${index}-${c}.jpg`,
      },
      parent_id: String(parent.id),
    });
    children.push({ id: child.id, name: child.name });
  }
  if (index < SIMULATED_BANDS) {
    await ask(standIn, PATHS.connect, {
      device: bandAddress(index + 1),
      child: children[0].id,
      type: 'mac',
      check: String(parent.id),
    });
  }
  return { id: String(parent.id), children };
}

async function makeParents(standIn) {
  const parents = [];
  const batch = 25;
  for (let start = 0; start < PARENTS; start += batch) {
    const made = await Promise.all(
      Array.from({ length: Math.min(batch, PARENTS - start) }, (_, i) => makeParent(standIn, start + i)),
    );
    parents.push(...made);
  }
  return parents;
}

const isWrapped = (member) =>
  typeof member === 'object' && member !== null && typeof member.value === 'string';

/** True when `text` is a getchildren reply listing exactly `parent`'s children, in order and whole. */
function listsExactly(text, parent) {
  let reply;
  try {
    reply = JSON.parse(text);
  } catch {
    return false;
  }
  if (reply?.status !== 'ok' || !Array.isArray(reply.message)) return false;
  if (reply.message.length !== parent.children.length) return false;
  return reply.message.every((child, i) => {
    const expected = parent.children[i];
    return (
      child?.id === expected.id &&
      child.name === expected.name &&
      ['age', 'gender', 'image', 'locations', 'minrssi'].every((key) => isWrapped(child.properties?.[key])) &&
      ['inalarm', 'connected', 'hotspotaction', 'hotspotname', 'hotspotupdatetime'].every((key) =>
        isWrapped(child.parameters?.[key]),
      )
    );
  });
}

/** One autocannon instance of `connections`; every reply is checked against the parent asked about. */
function cannon(standIn, parents, run, connections, tally) {
  const envelope = { username: standIn.username, password: standIn.password };
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: standIn.address,
        connections,
        connectionRate: run.rate,
        duration: run.seconds,
        timeout: TIMEOUT_SECONDS,
        // Latencies are taken from each response below; autocannon's own correction for
        // rate-limited runs fills in gaps of 1/rate milliseconds, which skews every percentile.
        ignoreCoordinatedOmission: run.rate !== undefined,
        requests: [
          {
            method: 'POST',
            path: PATHS.getChildren,
            headers: { 'content-type': 'text/plain' },
            setupRequest(request, context) {
              context.parent = parents[tally.next++ % parents.length];
              return { ...request, body: JSON.stringify({ ...envelope, parent_id: context.parent.id }) };
            },
            onResponse(status, body, context) {
              if (status !== 200) return; // counted by autocannon as non-2xx
              tally.checked++;
              if (!listsExactly(body, context.parent)) {
                tally.wrong++;
                return;
              }
              for (const child of JSON.parse(body).message) {
                const seen = child.parameters.hotspotupdatetime.value;
                if (seen !== '')
                  tally.sightings.add(`${child.id} ${seen} ${child.parameters.hotspotaction.value}`);
              }
            },
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    instance.on('response', (_client, _status, _bytes, milliseconds) => {
      tally.latencies.push(milliseconds);
      tally.answeredAt.push(Date.now());
    });
  });
}

/**
 * One run. A rate-limited autocannon connection sends on a once-a-second beat that starts when
 * the connection is made, so one instance would send all its polls in the same instant, each
 * second. Parents' phones poll at their own moments: the polling runs start groups of ten
 * connections spread evenly over the first second.
 */
async function measure(standIn, parents, run) {
  const tally = {
    next: 0,
    checked: 0,
    wrong: 0,
    sightings: new Set(),
    latencies: [],
    answeredAt: [],
    started: Date.now(),
  };
  const groups = run.rate === undefined ? 1 : Math.ceil(run.connections / GROUP_SIZE);
  const results = await Promise.all(
    Array.from({ length: groups }, async (_, g) => {
      await new Promise((resolve) => setTimeout(resolve, (g * 1000) / groups));
      const size = Math.min(GROUP_SIZE, run.connections - g * GROUP_SIZE);
      return cannon(standIn, parents, run, groups === 1 ? run.connections : size, tally);
    }),
  );
  const sum = (key) => results.reduce((total, result) => total + (result[key] ?? 0), 0);
  return {
    run,
    tally,
    requests: results.reduce((total, result) => total + result.requests.total, 0),
    answered: sum('2xx'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    non2xx: sum('non2xx'),
  };
}

function percentile(sorted, share) {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

function figures({ run, tally, requests, answered, errors, timeouts, non2xx }) {
  const sorted = Float64Array.from(tally.latencies).sort();
  const settled = Float64Array.from(
    tally.latencies.filter((_, i) => tally.answeredAt[i] - tally.started >= RAMP_MS),
  ).sort();
  const p99 = percentile(sorted, 0.99);
  const throughput = requests / run.seconds;
  const wrong = tally.wrong + Math.abs(answered - tally.checked);
  const ms = (value) => value.toFixed(1);
  return {
    run: run.name,
    connections: String(run.connections),
    'polls/s each': run.rate === undefined ? 'max' : String(run.rate),
    seconds: String(run.seconds),
    requests: String(requests),
    'req/s': throughput.toFixed(0),
    'p50 ms': ms(percentile(sorted, 0.5)),
    'p99 ms': ms(p99),
    'p99 settled': ms(percentile(settled, 0.99)),
    'max ms': ms(sorted[sorted.length - 1] ?? NaN),
    errors: String(errors),
    timeouts: String(timeouts),
    'non-2xx': String(non2xx),
    'wrong lists': String(wrong),
    sightings: String(tally.sightings.size),
    lost: errors + timeouts + non2xx + wrong,
    p99,
    throughput,
  };
}

function table(rows) {
  const keys = Object.keys(rows[0]).filter((key) => !['lost', 'p99', 'throughput'].includes(key));
  const widths = keys.map((key) => Math.max(key.length, ...rows.map((row) => row[key].length)));
  const line = (cells) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [
    line(keys),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.map((row) => line(keys.map((k) => row[k]))),
  ].join('\n');
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'park-load-'));
  const standIn = await startStandIn({
    port: await freePort(),
    dataDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    simulator: { paceSeconds: SIM_PACE_SECONDS, noiseDb: 0 },
  });
  try {
    console.log(
      `Park stand-in at ${standIn.address}: ${PARENTS} parents with ${CHILDREN_PER_PARENT} children each, ` +
        `${SIMULATED_BANDS} of them moved by the park simulator every ${SIM_PACE_SECONDS} s; each parent ` +
        `polls getchildren ${POLLS_PER_SECOND}× a second (the app: every 30 s), replies checked in full.\n`,
    );
    const started = Date.now();
    const parents = await makeParents(standIn);
    console.log(`set-up: ${parents.length} parents in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    await measure(standIn, parents, WARM_UP);

    const rows = [];
    for (const run of RUNS) {
      // A polling run has as many parents as connections; the saturated run asks about all.
      const asked = run.rate === undefined ? parents : parents.slice(0, run.connections);
      const row = figures(await measure(standIn, asked, run));
      rows.push(row);
      console.log(`done: ${run.name}`);
    }
    console.log(`\n${table(rows)}\n`);

    const [, thousand, saturated] = rows;
    const lost = rows.reduce((sum, row) => sum + row.lost, 0);
    const p99Met = thousand.p99 < P99_TARGET_MS;
    const lostMet = lost === 0;
    const moved = rows.every((row) => Number(row.sightings) > 0);
    console.log(
      `p99 at 1,000 polling parents: ${thousand.p99.toFixed(1)} ms (target under ${P99_TARGET_MS} ms): ${p99Met ? 'met' : 'MISSED'}`,
    );
    console.log(`lost or wrong replies over all runs: ${lost} (target 0): ${lostMet ? 'met' : 'MISSED'}`);
    console.log(
      `sightings seen by the parents in every run: ${moved ? 'yes' : 'NO'} (target yes): ${moved ? 'met' : 'MISSED'}`,
    );
    console.log(
      `saturated rate at 100 connections: ${saturated.throughput.toFixed(0)} requests/s, p99 ${saturated.p99.toFixed(1)} ms (figure)`,
    );
    return p99Met && lostMet && moved ? 0 : 1;
  } finally {
    standIn.child.kill('SIGTERM');
    await new Promise((resolve) => {
      const timer = setTimeout(resolve, 5000);
      standIn.child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('park-load failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
