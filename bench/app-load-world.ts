/**
 * What the browser benches share: both apps built into a temporary folder in the same run, a
 * static host that serves a build with gzip (as a real host would) and logs every byte it sends,
 * a park stand-in of their own, a family of children seeded there, and the machine's Chromium.
 */
import { spawnSync, SpawnSyncReturns } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { Browser, chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
// scripts/build.mjs has no type declarations either.
import { buildApp as buildAppWithNg } from '../scripts/build.mjs';
// scripts/stand-in.mjs has no type declarations; StandIn below is the shape it resolves with.
import { developmentSettings, startStandIn } from '../scripts/stand-in.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Builds {
  /** The production build of the app (its browser folder). */
  app: string;
  /** The bare Ionic tabs app, built with the same versions. */
  bare: string;
  /** Holds both; removed by `dispose`. */
  folder: string;
}

function check(run: SpawnSyncReturns<string>, what: string): void {
  if (run.status !== 0) throw new Error(`${what} failed:\n${run.stdout}\n${run.stderr}`);
}

/** A production build of the app, made now into a temporary folder, as scripts/build.mjs makes it. */
export function buildApp(): Omit<Builds, 'bare'> {
  const folder = mkdtempSync(join(tmpdir(), 'pelkano-bench-'));
  const output = join(folder, 'app');
  check(buildAppWithNg(['--output-path', output], { encoding: 'utf8', stdio: 'pipe' }), "the app's build");
  return { app: join(output, 'browser'), folder };
}

/** Production builds of the app and of the bare tabs app, made now. */
export function buildBoth(): Builds {
  const { app, folder } = buildApp();
  // The bare app is built as Angular builds by default: without the app's chunk merging.
  const env: NodeJS.ProcessEnv = { ...process.env, NG_CLI_ANALYTICS: 'false' };
  delete env['NG_BUILD_OPTIMIZE_CHUNKS'];
  const bare = spawnSync(
    join(root, 'node_modules', '.bin', 'ng'),
    ['build', 'bare-tabs', '--output-path', join(folder, 'bare')],
    { cwd: root, encoding: 'utf8', env },
  );
  check(bare, "the bare app's build");
  return { app, bare: join(folder, 'bare', 'browser'), folder };
}

/** One reply of the static host. */
export interface Sent {
  path: string;
  kind: 'document' | 'script' | 'style' | 'data' | 'image' | 'other';
  /** Bytes of the body as sent (gzip where the host compresses it). */
  bytes: number;
  /** Bytes of the file itself. */
  raw: number;
  /** Date.now() when the request arrived. */
  at: number;
}

export interface WebHost {
  address: string;
  /** Every reply so far, in the order the requests arrived. */
  sent: Sent[];
  close(): Promise<void>;
}

const TYPES: Record<string, { type: string; kind: Sent['kind']; gzip: boolean }> = {
  '.html': { type: 'text/html; charset=utf-8', kind: 'document', gzip: true },
  '.js': { type: 'text/javascript; charset=utf-8', kind: 'script', gzip: true },
  '.css': { type: 'text/css; charset=utf-8', kind: 'style', gzip: true },
  '.json': { type: 'application/json; charset=utf-8', kind: 'data', gzip: true },
  '.svg': { type: 'image/svg+xml', kind: 'image', gzip: true },
  '.ico': { type: 'image/x-icon', kind: 'image', gzip: true },
  '.png': { type: 'image/png', kind: 'image', gzip: false },
  '.jpg': { type: 'image/jpeg', kind: 'image', gzip: false },
};

/** Output file names carry a content hash (esbuild's, or rollup's for merged chunks): such files never change under their name. */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;

/**
 * Serves `folder` on 127.0.0.1:`port` as a static host would: gzip for text (level 6, the
 * usual default), long caching for hashed files, entity tags (a repeated request for an
 * unchanged file gets 304), the start page for every other path, and `settings` (when given)
 * as settings.json.
 */
export function serveWeb(folder: string, port: number, settings?: object): Promise<WebHost> {
  const sent: Sent[] = [];
  const compressed = new Map<string, Buffer>();
  const fileFor = (urlPath: string): string | null => {
    const file = normalize(join(folder, decodeURIComponent(urlPath)));
    if (!file.startsWith(folder + sep)) return null;
    return existsSync(file) && statSync(file).isFile() ? file : null;
  };
  const server: Server = createServer((request, response) => {
    const at = Date.now();
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    let body: Buffer;
    let name: string;
    let cache: string;
    if (path === '/settings.json' && settings) {
      body = Buffer.from(JSON.stringify(settings));
      name = path;
      cache = 'no-store';
    } else {
      const file = fileFor(path) ?? join(folder, 'index.html');
      body = readFileSync(file);
      name = file;
      cache = HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
    }
    const type = TYPES[extname(name)] ?? { type: 'application/octet-stream', kind: 'other', gzip: false };
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    if (cache !== 'no-store' && request.headers['if-none-match'] === etag) {
      response.writeHead(304, { etag, 'cache-control': cache });
      response.end();
      sent.push({ path, kind: type.kind, bytes: 0, raw: body.length, at });
      return;
    }
    const gzip = type.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    let payload = body;
    if (gzip) {
      payload = compressed.get(name) ?? gzipSync(body, { level: 6 });
      compressed.set(name, payload);
    }
    response.writeHead(200, {
      'content-type': type.type,
      'cache-control': cache,
      'content-length': payload.length,
      ...(cache === 'no-store' ? {} : { etag }),
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    response.end(payload);
    sent.push({ path, kind: type.kind, bytes: payload.length, raw: body.length, at });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        address: `http://127.0.0.1:${port}`,
        sent,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    );
  });
}

/** A running park stand-in, as scripts/stand-in.mjs starts it. */
export interface StandIn {
  address: string;
  username: string;
  password: string;
  timeZone: string;
  child: { kill(signal?: string): boolean };
  /** Its data folder, removed by `stop`. */
  dataDir: string;
  /** The app's settings.json for this stand-in. */
  settings: object;
  stop(): void;
}

/** A fresh stand-in on `port` with a temporary data folder and no automatic moves. */
export async function startOwnStandIn(port: number): Promise<StandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelkano-bench-data-'));
  const started = await startStandIn({
    port,
    dataDir,
    stdio: 'ignore',
    simulator: { paceSeconds: 0, noiseDb: 0 },
  });
  return {
    ...started,
    dataDir,
    settings: developmentSettings(started),
    stop() {
      started.child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A request of the service's own operations, with the stand-in's credentials; its `message`. */
export async function ask(standIn: StandIn, path: string, fields: object): Promise<Record<string, unknown>> {
  const reply = await fetch(standIn.address + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: standIn.username, password: standIn.password, ...fields }),
  });
  const body = (await reply.json()) as { status?: string; message?: Record<string, unknown> };
  if (!reply.ok || body.status !== 'ok' || !body.message) throw new Error(`${path} answered ${reply.status}`);
  return body.message;
}

/** A request of the park simulator: a POST of `data` when given, a GET otherwise; its reply. */
export async function simulator(standIn: StandIn, path: string, data?: object): Promise<unknown> {
  const reply = await fetch(standIn.address + path, {
    method: data ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: data ? JSON.stringify(data) : undefined,
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return reply.json();
}

export interface Family {
  parentId: string;
  children: { id: string; name: string }[];
}

const NAMES = ['Sanne', 'Daan', 'Noor', 'Finn', 'Lotte', 'Bram', 'Julia', 'Sem'];
/** Hotspots of group 520 the children were last seen at (Kinderspeelruimte, Restaurant, …). */
const HOTSPOTS = [505, 506, 507, 509, 510];

/**
 * A parent with `count` children (at most 8, one simulated wristband each), each last seen
 * arriving at a hotspot a moment ago, as on a normal afternoon.
 */
export function seedFamily(standIn: StandIn, count: number): Promise<Family> {
  return seedChildren(standIn, count, count);
}

/**
 * A parent with `count` children, of any number: the first eight as `seedFamily` makes them,
 * the others (named "Kind 9", "Kind 10", …) without a wristband, so never seen at a hotspot.
 */
export function seedLargeFamily(standIn: StandIn, count: number): Promise<Family> {
  return seedChildren(standIn, count, Math.min(count, NAMES.length));
}

async function seedChildren(standIn: StandIn, count: number, paired: number): Promise<Family> {
  const parent = await ask(standIn, '/en/webservice/wox/create', {
    properties: { firstname: 'Bench', name: 'Ouder', email: 'bench@example.nl', telephone: '0612345678' },
  });
  const parentId = String(parent['id']);
  const bands = (await simulator(standIn, '/sim/wristbands')) as { id: string }[];
  const children: Family['children'] = [];
  for (let i = 0; i < count; i++) {
    const name = NAMES[i] ?? `Kind ${i + 1}`;
    const child = await ask(standIn, '/en/webservice/wox/createchild', {
      properties: { name, age: 4 + (i % NAMES.length), gender: i % 2 ? 'Jongen' : 'Meisje', image: '' },
      parent_id: parentId,
    });
    const id = String(child['id']);
    if (i < paired) {
      await ask(standIn, '/en/webservice/wox/connectassetnew/', {
        device: bands[i].id,
        child: id,
        type: 'mac',
        check: parentId,
      });
      await simulator(standIn, `/sim/children/${id}/sighting`, {
        hotspot: HOTSPOTS[i % HOTSPOTS.length],
        action: 'in',
      });
    }
    children.push({ id, name });
  }
  return { parentId, children };
}

/** The machine's Chromium, headless, with the journeys' flags. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
}

/** localStorage as the app leaves it on the phone of a parent past the first run. */
export function returningParentScript(parentId: string): string {
  return `localStorage.setItem('conditions_accepted', 'true'); localStorage.setItem('parent_id', ${JSON.stringify(parentId)});`;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Rows of cells as an aligned text table, the first row the head. */
export function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => (row[i] ?? '').length)));
  const line = (row: string[]) =>
    row
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
