// The unseen check on a long history: 3,000 children with a wristband, each of whose parents
// keeps 20 push tokens, all of whom left a hotspot. Prints how long each check blocks the service.
// Run with `bench/park-unseen` (tsx from park-service). Each figure includes the request's own handling.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../park-service/src/app.js';
import { loadOrCreateCredentials } from '../park-service/src/credentials.js';

/**
 * 150 parents with 20 children each make the 3,000 children. 20 tokens per parent means one
 * departed child stands for 20 messages.
 */
const PARENTS = 150;
const CHILDREN_PER_PARENT = 20;
const TOKENS_PER_PARENT = 20;
/** The departures are spread over this many minutes, so each minute's check finds a share. */
const SPREAD_MINUTES = 50;
const TARGET_MS = 5;

const dataDir = mkdtempSync(join(tmpdir(), 'park-unseen-'));
/**
 * The app reads its time through the closure passed to buildApp, so assigning to this variable
 * moves the service's clock. Month 6 is July, as months count from zero.
 */
let now = Date.UTC(2025, 6, 15, 8, 0, 0);
const app = await buildApp({ dataDir, now: () => new Date(now), log: () => undefined });
const { username, password } = loadOrCreateCredentials(dataDir);

/**
 * A status other than 200 throws, so a failed set-up step stops the bench instead of leaving fewer
 * children to measure.
 */
async function service(path: string, fields: Record<string, unknown>): Promise<{ id: number }> {
  const reply = await app.inject({
    method: 'POST',
    url: path,
    payload: JSON.stringify({ username, password, ...fields }),
  });
  if (reply.statusCode !== 200) throw new Error(`${path} answered ${reply.statusCode}: ${reply.body}`);
  return reply.json<{ message: { id: number } }>().message;
}

async function simulator(path: string, body: unknown): Promise<unknown> {
  const reply = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  if (reply.statusCode !== 200) throw new Error(`${path} answered ${reply.statusCode}: ${reply.body}`);
  return reply.json();
}

/**
 * Kept in creation order, so siblings stand next to each other: the 60 children who leave in one
 * minute belong to three parents.
 */
const children: number[] = [];
for (let p = 0; p < PARENTS; p++) {
  const parent = await service('/en/webservice/wox/create', { properties: { firstname: `Ouder ${p}` } });
  for (let t = 0; t < TOKENS_PER_PARENT; t++) {
    await service('/en/webservice/asset/updateinfo/', {
      asset_id: parent.id,
      properties: { devicetoken: `bench-${p}-${t}`, devicetype: 'android' },
    });
  }
  for (let c = 0; c < CHILDREN_PER_PARENT; c++) {
    const child = await service('/en/webservice/wox/createchild', {
      properties: { name: `Kind ${c}` },
      parent_id: parent.id,
    });
    // A number unique over all parents, written into the last three bytes of the band address so
    // that no two children share one. The last child has n = 149 × 20 + 19 = 2999, which gives
    // 00:0b:b7.
    const n = p * CHILDREN_PER_PARENT + c;
    await service('/en/webservice/wox/connectassetnew/', {
      device: `AA:BB:CC:${(n >> 16).toString(16).padStart(2, '0')}:${((n >> 8) & 255).toString(16).padStart(2, '0')}:${(n & 255).toString(16).padStart(2, '0')}`,
      child: child.id,
      type: 'android',
      check: parent.id,
    });
    children.push(child.id);
  }
}

// Departures spread over SPREAD_MINUTES.
for (const [index, id] of children.entries()) {
  // With 3,000 children over 50 minutes this is one departure a second: index 60 leaves at minute
  // 1, index 2999 at 49:59. The clock never runs backwards here.
  now = Date.UTC(2025, 6, 15, 8, 0, 0) + Math.floor((index * SPREAD_MINUTES * 60_000) / children.length);
  await simulator(`/sim/children/${id}/sighting`, { hotspot: 506, action: 'in' });
  await simulator(`/sim/children/${id}/sighting`, { hotspot: 506, action: 'out' });
}

/** Milliseconds of one check (POST /sim/clock, which checks at once) `minute` after the first departure. */
async function check(minute: number): Promise<{ ms: number }> {
  // The minute is counted from the fixed start, not from the previous check. The request advances
  // the clock by 0, so this assignment alone sets the time.
  now = Date.UTC(2025, 6, 15, 8, 0, 0) + minute * 60_000;
  const before = performance.now();
  await simulator('/sim/clock', { advanceMinutes: 0 });
  return { ms: performance.now() - before };
}

const rows: [string, number][] = [];
// Runs minutes 31 to 83 in rising order. At minute 80 the last departure, at 49:59, is just over
// 30 minutes old.
for (let minute = 31; minute <= 31 + SPREAD_MINUTES + 2; minute++)
  rows.push([`minute ${minute}`, (await check(minute)).ms]);
/**
 * The first 50 checks, minutes 31 to 80; the last three stay out of the worst and median figures.
 */
const busy = rows.slice(0, SPREAD_MINUTES);
const later: [string, number][] = [];
for (let minute = 100; minute <= 160; minute += 10)
  later.push([`minute ${minute} (all warned)`, (await check(minute)).ms]);
await app.close();
/**
 * Built on the same data folder, after the first app has closed, with the clock still at minute
 * 160. The timer starts after the build, so only the first request is measured.
 */
const restarted = await buildApp({ dataDir, now: () => new Date(now), log: () => undefined });
const first = performance.now();
await restarted.inject({
  method: 'POST',
  url: '/sim/clock',
  headers: { 'content-type': 'application/json' },
  payload: '{"advanceMinutes":0}',
});
const afterRestart = performance.now() - first;
await restarted.close();
rmSync(dataDir, { recursive: true, force: true });

const worst = Math.max(...busy.map(([, ms]) => ms));
const idle = Math.max(...later.map(([, ms]) => ms));
console.log(
  `${children.length} departed children, ${TOKENS_PER_PARENT} tokens each, departures over ${SPREAD_MINUTES} min`,
);
// The map makes a new array, so sorting leaves the rows in order. Of 50 values, index 25 is the
// upper of the two middle ones.
console.log(
  `check while departures come due (${Math.round(children.length / SPREAD_MINUTES)} children, ${Math.round((children.length / SPREAD_MINUTES) * TOKENS_PER_PARENT)} messages a minute): worst ${worst.toFixed(2)} ms, median ${busy
    .map(([, ms]) => ms)
    .sort((a, b) => a - b)
    [Math.floor(busy.length / 2)]!.toFixed(2)} ms`,
);
console.log(`check with every departure warned: worst ${idle.toFixed(2)} ms`);
console.log(`first check after a restart: ${afterRestart.toFixed(2)} ms`);
console.log(`target: each check under ${TARGET_MS} ms once warned: ${idle < TARGET_MS ? 'met' : 'MISSED'}`);
// Both the worst idle check and the first check after the restart must stay under 5 ms; exactly 5
// fails. The busy figures are only printed.
process.exitCode = idle < TARGET_MS && afterRestart < TARGET_MS ? 0 : 1;
