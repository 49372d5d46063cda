// Floods on the park stand-in, each beside parents who poll getchildren over keep-alive
// connections: thousands of phones at once, idle and reconnecting sockets from one address,
// senders without credentials with 2 MB bodies, and senders of debug reports. On one machine the
// phones' many addresses are loopback source addresses (127.0.0.0/8); each flood comes from one.
// Prints one line per run and exits with 1 when a target is missed. `--quick` for short runs.
/* global Buffer, performance */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn } from '../scripts/stand-in.mjs';

const quick = process.argv.includes('--quick');
/**
 * Length of each measured run beside a flood, and of the baseline; the run with thousands of
 * phones sets its own.
 */
const SECONDS = quick ? 4 : 15;
/**
 * With 5,000 phones this puts 50 on each address, with 200 phones two.
 */
const PHONE_ADDRESSES = 100;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server no longer has an address.
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One POST over `agent` from `from`; resolves with the status (0 when none came) and milliseconds. */
function post(standIn, path, body, { agent, from, timeoutMs = 10_000 }) {
  // The time runs from here to the end of the reply, so opening a connection or waiting for the
  // agent's socket counts too. The promise never rejects, which lets the polling and sending loops
  // go on after a failed request.
  const started = performance.now();
  return new Promise((resolve) => {
    const url = new URL(path, standIn.address);
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        localAddress: from,
        headers: { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(body) },
      },
      (reply) => {
        // The body is not needed but must be drained: otherwise 'end' would not come and the
        // keep-alive socket would not return to its agent.
        reply.resume();
        reply.on('end', () => resolve({ status: reply.statusCode, ms: performance.now() - started }));
        reply.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      },
    );
    outgoing.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    // This limits silence on the socket, not the whole request. Destroying the request raises an
    // error on it or on its reply, and either one resolves with status 0.
    outgoing.setTimeout(timeoutMs, () => outgoing.destroy());
    outgoing.end(body);
  });
}

/**
 * Takes the value at that share of the sorted list: of 200 values, p99 is index 198, the second
 * largest. The cap keeps p = 100 inside the list. An empty list gives NaN, which fails any `<`
 * comparison, so a run with nothing served misses its target.
 */
function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function phoneAddress(n) {
  const k = n % PHONE_ADDRESSES;
  return `127.0.${10 + Math.floor(k / 250)}.${(k % 250) + 1}`;
}

/** `count` phones, each with its own keep-alive connection; each polls once per `periodMs`. */
async function poll(standIn, parents, count, periodMs, seconds) {
  const phones = Array.from({ length: count }, (_, n) => ({
    agent: new Agent({ keepAlive: true, maxSockets: 1 }),
    from: phoneAddress(n),
    parent: parents[n % parents.length],
  }));
  const results = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    phones.map(async (phone) => {
      // A random first wait spreads the polls over the period: 5,000 phones every 15 s make about
      // 333 a second instead of one burst.
      await pause(Math.random() * periodMs);
      while (performance.now() < until) {
        // Set before the request, so the reply's time is part of the period. A reply slower than
        // the period is followed by the next poll at once, and a phone never has two requests
        // open.
        const next = performance.now() + periodMs;
        const body = JSON.stringify({
          username: standIn.username,
          password: standIn.password,
          parent_id: phone.parent,
        });
        results.push(await post(standIn, '/en/webservice/wox/getchildren/', body, phone));
        await pause(Math.max(0, next - performance.now()));
      }
    }),
  );
  for (const phone of phones) phone.agent.destroy();
  // Failed polls are left out of the percentiles, as a quick refusal would make them look better;
  // they show in the gap between `asked` and `served`.
  const served = results.filter((r) => r.status === 200);
  return {
    asked: results.length,
    served: served.length,
    p50: percentile(
      served.map((r) => r.ms),
      50,
    ),
    p99: percentile(
      served.map((r) => r.ms),
      99,
    ),
  };
}

/**
 * Silent sockets from `from`, kept at `count` in a process of its own (so that the flood does
 * not slow the measuring one): each one closed is opened again at once when `reconnect`.
 */
function silentFlood(port, from, count, reconnect) {
  // Starts this same script again; the `--silent-flood` branch below reads the arguments in this
  // order.
  const flood = fork(new URL(import.meta.url).pathname, [
    '--silent-flood',
    String(port),
    from,
    String(count),
    String(reconnect),
  ]);
  return () => flood.kill('SIGTERM');
}

function runSilentFlood(port, from, count, reconnect) {
  let stopped = false;
  const sockets = new Set();
  const open = () => {
    if (stopped) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    // A socket error without a listener would end the flood's process. Nothing else is needed
    // here, since 'close' follows and does the reopening.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      // The short wait keeps refused connections from turning into a tight loop.
      if (reconnect) setTimeout(open, 10);
    });
  };
  for (let n = 0; n < count; n++) open();
  return () => {
    stopped = true;
    for (const socket of sockets) socket.destroy();
  };
}

/** Senders from `from` that post `body` again and again, each on a connection of its own. */
function sendersOf(standIn, path, body, count, from) {
  // Each sender waits for its reply before posting again, so at most `count` bodies are under way.
  // The returned function lets those finish before it gives the number of posts, so that no load
  // runs on into the next measurement.
  let stopped = false;
  let sent = 0;
  const loops = Array.from({ length: count }, async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (!stopped) {
      await post(standIn, path, body, { agent, from, timeoutMs: 30_000 });
      sent++;
    }
    agent.destroy();
  });
  return async () => {
    stopped = true;
    await Promise.all(loops);
    return sent;
  };
}

/** A body of `bytes` bytes of unique keys with no envelope: the costliest to parse. */
function uniqueKeys(bytes) {
  // `length` starts at 1 for the opening brace and adds a comma per part; the last part has no
  // comma, but the closing brace makes up for it. One part, `"k0":0`, gives 1 + 6 + 1 = 8, the
  // length of `{"k0":0}`. Stopping 20 short leaves room for the last part: with six-digit numbers
  // it adds 17.
  const parts = [];
  let length = 1;
  for (let n = 0; length < bytes - 20; n++) {
    const part = `"k${n}":${n}`;
    parts.push(part);
    length += part.length + 1;
  }
  return `{${parts.join(',')}}`;
}

/**
 * Creates the parents one by one, each with a child, so that `getchildren` has something to
 * return. The ids are kept as strings for the polls.
 */
async function makeParents(standIn, count) {
  const parents = [];
  for (let n = 0; n < count; n++) {
    const body = JSON.stringify({
      username: standIn.username,
      password: standIn.password,
      properties: { firstname: `Ouder ${n}`, name: 'Flood' },
    });
    const reply = await fetch(standIn.address + '/en/webservice/wox/create', { method: 'POST', body });
    const parent = (await reply.json()).message;
    parents.push(String(parent.id));
    await fetch(standIn.address + '/en/webservice/wox/createchild', {
      method: 'POST',
      body: JSON.stringify({
        username: standIn.username,
        password: standIn.password,
        properties: { name: 'Emma' },
        parent_id: parent.id,
      }),
    });
  }
  return parents;
}

const floodAt = process.argv.indexOf('--silent-flood');
if (floodAt !== -1) {
  // Arguments arrive as text, hence the comparison with 'true': `Boolean('false')` would be true.
  const [port, from, count, reconnect] = process.argv.slice(floodAt + 1);
  runSilentFlood(Number(port), from, Number(count), reconnect === 'true');
  await new Promise(() => undefined);
}

const dataDir = mkdtempSync(join(tmpdir(), 'park-flood-'));
const port = await freePort();
const standIn = await startStandIn({
  port,
  dataDir,
  stdio: 'ignore',
  simulator: { paceSeconds: 0, noiseDb: 0 },
});
const lines = [];
let missed = false;
/**
 * Collects the judgements so that they print together after the clean-up; a single miss is enough
 * to set the exit code.
 */
const target = (ok, text) => {
  if (!ok) missed = true;
  lines.push(`${ok ? 'met   ' : 'MISSED'} ${text}`);
};
try {
  const parents = await makeParents(standIn, 200);
  const fmt = (run) =>
    `${run.served}/${run.asked} served, p50 ${run.p50.toFixed(1)} ms, p99 ${run.p99.toFixed(1)} ms`;

  const phones = quick ? 1000 : 5000;
  // In 31 s each phone has time for two polls, and for a third if its first wait was under 1 s. In
  // the quick 8 s, a phone whose first wait is longer does not ask at all, so `asked` is roughly
  // half the phones.
  const many = await poll(standIn, parents, phones, 15_000, quick ? 8 : 31);
  console.log(`${phones} parents, one keep-alive connection each, a poll every 15 s: ${fmt(many)}`);
  target(many.served === many.asked, `${phones} parents with a connection each: all served`);

  // The same 200 phones without a flood, printed for comparison with the runs below and not
  // judged.
  const baseline = await poll(standIn, parents, 200, 1000, SECONDS);
  console.log(`200 parents polling every second, alone: ${fmt(baseline)}`);

  let stop = silentFlood(port, '127.0.99.1', 1500, false);
  // Gives the new process time to start and open its sockets before measuring begins.
  await pause(1000);
  const idle = await poll(standIn, parents, 200, 1000, SECONDS);
  stop();
  console.log(`beside 1,500 idle sockets from one address: ${fmt(idle)}`);
  target(
    idle.served === idle.asked && idle.p99 < 50,
    `idle flood: other addresses' p99 ${idle.p99.toFixed(1)} ms < 50 ms`,
  );

  stop = silentFlood(port, '127.0.99.2', 3000, true);
  await pause(1000);
  const reconnecting = await poll(standIn, parents, 200, 1000, SECONDS);
  stop();
  console.log(`beside 3,000 silent sockets from one address that reconnect: ${fmt(reconnecting)}`);
  target(
    reconnecting.served === reconnecting.asked && reconnecting.p99 < 50,
    `reconnect flood: other addresses' p99 ${reconnecting.p99.toFixed(1)} ms < 50 ms`,
  );

  // The kill does not wait for the flood's process to end, so this leaves time for its sockets to
  // close before the next run.
  await pause(500);
  // The bodies stay just under 2 MiB (2,097,152 bytes less 64). They are built once and shared by
  // the 24 senders.
  const stopBodies = sendersOf(
    standIn,
    '/en/webservice/asset/updateinfo/',
    uniqueKeys(2 * 1024 * 1024 - 64),
    24,
    '127.0.98.1',
  );
  const bodies = await poll(standIn, parents, 200, 1000, SECONDS);
  const bodiesSent = await stopBodies();
  console.log(`beside 24 senders of 2 MB bodies without credentials (${bodiesSent} sent): ${fmt(bodies)}`);
  target(bodies.p99 < 100, `bodies without credentials: parents' p99 ${bodies.p99.toFixed(1)} ms < 100 ms`);

  const stopReports = sendersOf(standIn, '/wox/debug.php', '{}', 24, '127.0.97.1');
  const reports = await poll(standIn, parents, 200, 1000, SECONDS);
  const reportsSent = await stopReports();
  console.log(`beside 24 senders of debug reports "{}" (${reportsSent} stored): ${fmt(reports)}`);
  target(reports.p99 < 100, `debug reports: parents' p99 ${reports.p99.toFixed(1)} ms < 100 ms`);
} finally {
  standIn.child.kill('SIGTERM');
  await new Promise((resolve) => standIn.child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
for (const line of lines) console.log(line);
process.exitCode = missed ? 1 : 0;
