// The browser journeys' world: a fresh park stand-in and the built app (www/) served
// beside a settings.json that points at it. /__harness tells the journeys where the
// stand-in is, so they can check what reached it.
import { createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { developmentSettings, root, startStandIn } from '../scripts/stand-in.mjs';

const appPort = Number(process.env.E2E_APP_PORT ?? 8101);
const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 8788);
// E2E_WEB_DIR lets a second run serve its own build beside the first.
const web = process.env.E2E_WEB_DIR ?? join(root, 'www');
if (!existsSync(join(web, 'index.html'))) {
  console.error(`${web} has no build of the app; run \`npm run build\` first`);
  process.exit(1);
}

// Everything the stand-in writes goes to the console as before and into this file as well,
// so that a check after the journeys can read it (E2E_STAND_IN_LOG names another file).
const standInLog = resolve(
  process.env.E2E_STAND_IN_LOG ?? join(root, 'test-results', `stand-in-${servicePort}.log`),
);
mkdirSync(dirname(standInLog), { recursive: true });
const logFile = createWriteStream(standInLog, { flags: 'w', mode: 0o600 });

// The journeys move children and bands themselves: no automatic moves, no noise.
const standIn = await startStandIn({
  port: servicePort,
  dataDir: mkdtempSync(join(tmpdir(), 'pelkano-e2e-')),
  simulator: { paceSeconds: 0, noiseDb: 0 },
  stdio: ['ignore', 'pipe', 'pipe'],
  onSpawn: (child) => {
    child.stdout.pipe(process.stdout);
    child.stderr.pipe(process.stderr);
    child.stdout.pipe(logFile, { end: false });
    child.stderr.pipe(logFile, { end: false });
  },
});
const settings = JSON.stringify(developmentSettings(standIn));
// The journeys' view of the stand-in: the app's settings and where its output is kept.
const harness = JSON.stringify({ ...developmentSettings(standIn), standInLog });

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

function fileFor(urlPath) {
  const file = normalize(join(web, decodeURIComponent(urlPath)));
  if (!file.startsWith(web + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  if (path === '/settings.json' || path === '/__harness') {
    response.writeHead(200, { 'content-type': types['.json'], 'cache-control': 'no-store' });
    response.end(path === '/settings.json' ? settings : harness);
    return;
  }
  const file = fileFor(path) ?? join(web, 'index.html');
  response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}).listen(appPort, '127.0.0.1', () => {
  console.log(`e2e app on http://127.0.0.1:${appPort}, stand-in on ${standIn.address}`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    standIn.child.kill('SIGTERM');
    process.exit(0);
  });
}
