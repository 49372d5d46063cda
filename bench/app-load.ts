/**
 * The app's start against a bare Ionic tabs app built in the same run: the gzip bytes the start
 * page loads before its first screen is painted (a first visit, which opens on the conditions,
 * and a returning parent, whose app opens on the Kids tab), and the time from navigation to the
 * five rows of the Kids tab painted against the bare app's first tab, in Chromium with 4× CPU
 * slowdown. Then, with the Kids tab open and untouched, how the children stay current: the
 * `getchildren` requests of the start (one), the time from a simulator sighting to the row that
 * shows it (median and worst of 10), and from the service answering again after a failure to a
 * current list. Prints the tables and one line per target; exits with 1 when a target is missed.
 * Run with `bench/app-load` (`--runs N` sets the timed runs per start, 7 by default; `--files`
 * lists the files of each start's download; `--start-only` times the starts and skips the rest).
 */
import { rmSync } from 'node:fs';
import { Browser } from 'playwright-core';
import {
  buildBoth,
  Family,
  kb,
  launchChromium,
  median,
  returningParentScript,
  seedFamily,
  Sent,
  serveWeb,
  StandIn,
  startOwnStandIn,
  table,
  WebHost,
} from './app-load-world';

const PORTS = { app: 8162, bare: 8163, standIn: 8164 };
const CHILDREN = 5;
const CPU_SLOWDOWN = 4;
const TARGETS = {
  download: 1.5,
  timeToRows: 1.15,
  requestsAtStart: 1,
  sightingToRowMs: 20_000,
  backToCurrentMs: 30_000,
};
const SIGHTINGS = 10;
const OUTAGES = 3;
/** How long each outage lasts once the app shows it. */
const OUTAGE_MS = 40_000;
/** Hotspots that the sightings alternate between, with the names the rows then show. */
const PLACES = [
  { id: 507, name: 'Zwembad' },
  { id: 506, name: 'Restaurant' },
];
const runsArgument = process.argv.indexOf('--runs');
const RUNS = runsArgument > 0 ? Math.max(1, Number(process.argv[runsArgument + 1])) : 7;
const LIST_FILES = process.argv.includes('--files');
const START_ONLY = process.argv.includes('--start-only');

/**
 * Ready tests, run in the page on every animation frame until one holds. A screen counts as
 * painted in the frame in which its content is laid out and no Ionic page around it is still
 * invisible or hidden; that frame's paint follows its animation-frame callbacks.
 */
const SHOWN = `(el) => el.getBoundingClientRect().height > 0 && el.closest('.ion-page-invisible, .ion-page-hidden') === null`;
const READY = {
  bareFirstTab: `() => { const el = document.querySelector('app-tab .container strong'); return !!el && (${SHOWN})(el); }`,
  conditions: `() => { const el = document.querySelector('page-conditions ion-content h2'); return !!el && el.textContent.trim() !== '' && (${SHOWN})(el); }`,
  kidsRows: `() => { const rows = [...document.querySelectorAll('page-kids .kids_item')]; return rows.length >= ${CHILDREN} && rows.every((row) => (row.querySelector('.kids_status_text')?.textContent ?? '').trim() !== '' && (${SHOWN})(row)); }`,
};

function watchScript(ready: string): string {
  return `(() => {
    const ready = ${ready};
    const check = () => {
      let done = false;
      try { done = ready(); } catch { done = false; }
      if (done) window.__paintedAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

interface Start {
  name: string;
  host: () => WebHost;
  ready: string;
  init?: string;
  /** Requests that fail at once in this start (the service away). */
  blocked?: RegExp;
}

interface Visit {
  paintedMs: number;
  /** What the host sent for requests that arrived before the paint. */
  sent: Sent[];
  /** The children's list the app keeps on the phone, a moment after the paint. */
  kept: string | null;
}

/** The key under which the app keeps its last list (see the children store). */
const KEPT_KEY = 'children_kept';

async function visit(browser: Browser, start: Start): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (start.init) await context.addInitScript(start.init);
    await context.addInitScript(watchScript(start.ready));
    const page = await context.newPage();
    if (start.blocked) await page.route(start.blocked, (route) => route.abort('connectionrefused'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const host = start.host();
    const from = host.sent.length;
    await page.goto(host.address + '/');
    await page.waitForFunction(() => (window as { __paintedAt?: number }).__paintedAt !== undefined, null, {
      timeout: 60_000,
    });
    const { paintedAt, timeOrigin } = await page.evaluate(() => ({
      paintedAt: (window as { __paintedAt?: number }).__paintedAt ?? NaN,
      timeOrigin: performance.timeOrigin,
    }));
    const paintedEpoch = timeOrigin + paintedAt;
    const sent = host.sent.slice(from).filter((entry) => entry.at <= paintedEpoch);
    await page.waitForTimeout(500);
    const kept = await page.evaluate((key) => localStorage.getItem(key), KEPT_KEY);
    return { paintedMs: paintedAt, sent, kept };
  } finally {
    await context.close();
  }
}

const KINDS: Sent['kind'][] = ['document', 'script', 'style', 'data', 'image', 'other'];
const total = (sent: Sent[]) => sent.reduce((sum, entry) => sum + entry.bytes, 0);
const byKind = (sent: Sent[], kind: Sent['kind']) => total(sent.filter((entry) => entry.kind === kind));
const ratio = (value: number) => `${value.toFixed(2)}×`;

/** The visit whose download is the median one (downloads differ only in what arrives before the paint). */
function medianDownload(visits: Visit[]): Visit {
  const sorted = [...visits].sort((a, b) => total(a.sent) - total(b.sent));
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

async function main(): Promise<number> {
  console.log('Building the app and the bare tabs app…');
  const builds = buildBoth();
  const standIn = await startOwnStandIn(PORTS.standIn);
  const hosts: WebHost[] = [];
  let browser: Browser | undefined;
  try {
    const family = await seedFamily(standIn, CHILDREN);
    const app = await serveWeb(builds.app, PORTS.app, standIn.settings);
    const bare = await serveWeb(builds.bare, PORTS.bare);
    hosts.push(app, bare);
    browser = await launchChromium();

    const starts: Start[] = [
      { name: 'bare tabs app, first tab', host: () => bare, ready: READY.bareFirstTab },
      { name: 'app, first visit (conditions)', host: () => app, ready: READY.conditions },
      {
        name: `app, returning parent (Kids, ${CHILDREN} rows)`,
        host: () => app,
        ready: READY.kidsRows,
        init: returningParentScript(family.parentId),
      },
    ];
    console.log(`Timing ${RUNS} runs of each start at ${CPU_SLOWDOWN}× CPU slowdown…`);
    const warmUps = [];
    for (const start of starts) warmUps.push(await visit(browser, start)); // not counted
    // A returning parent whose phone kept the list of the last visit, starting with the service away.
    const kept = warmUps[2].kept;
    if (kept === null) throw new Error('the app kept no list of the children');
    const keptStart: Start = {
      name: `app, returning parent, the kept list with the service away (${CHILDREN} rows)`,
      host: () => app,
      ready: READY.kidsRows,
      init:
        returningParentScript(family.parentId) +
        `localStorage.setItem('${KEPT_KEY}', ${JSON.stringify(kept)});`,
      blocked: /\/en\/webservice\//,
    };
    starts.push(keptStart);
    await visit(browser, keptStart);
    const visits = new Map<Start, Visit[]>(starts.map((start) => [start, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const start of starts) visits.get(start)!.push(await visit(browser, start));
    }

    const [bareStart, conditionsStart, kidsStart] = starts;
    const downloads = new Map(starts.map((start) => [start, medianDownload(visits.get(start)!)]));
    const bareBytes = total(downloads.get(bareStart)!.sent);
    console.log('\nDownload before the first screen (gzip bytes as sent; images as they are):\n');
    console.log(
      table([
        ['start', 'files', ...KINDS.filter((k) => k !== 'other'), 'total', '× bare'],
        ...starts.map((start) => {
          const sent = downloads.get(start)!.sent;
          return [
            start.name,
            String(sent.length),
            ...KINDS.filter((k) => k !== 'other').map((kind) => kb(byKind(sent, kind))),
            kb(total(sent)),
            ratio(total(sent) / bareBytes),
          ];
        }),
      ]),
    );

    if (LIST_FILES) {
      for (const start of starts) {
        console.log(`\n${start.name}:`);
        for (const { path, bytes, raw } of downloads.get(start)!.sent) {
          console.log(`  ${kb(bytes).padStart(9)}  (${kb(raw).padStart(9)} raw)  ${path}`);
        }
      }
    }

    const times = new Map(starts.map((start) => [start, visits.get(start)!.map((v) => v.paintedMs)]));
    const bareMs = median(times.get(bareStart)!);
    console.log(`\nNavigation to the first screen painted, ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} runs:\n`);
    console.log(
      table([
        ['start', 'median', 'fastest', 'slowest', '× bare'],
        ...starts.map((start) => {
          const ms = times.get(start)!;
          return [
            start.name,
            `${median(ms).toFixed(0)} ms`,
            `${Math.min(...ms).toFixed(0)} ms`,
            `${Math.max(...ms).toFixed(0)} ms`,
            ratio(median(ms) / bareMs),
          ];
        }),
      ]),
    );

    if (START_ONLY) {
      const rows = median(times.get(kidsStart)!) / bareMs;
      console.log(
        `\ntime to the Kids rows: ${ratio(rows)} the bare app (target at most ${ratio(TARGETS.timeToRows)})`,
      );
      return 0;
    }
    const live = await liveChildren(browser, app, standIn, family);
    console.log(`\nThe Kids tab open and untouched (no CPU slowdown):\n`);
    console.log(
      table([
        ['figure', 'median', 'worst', 'runs'],
        ['getchildren requests from navigation to 5 s after the rows', String(live.requestsAtStart), '', '1'],
        [
          'simulator sighting → Kids row updated',
          `${(median(live.sightingMs) / 1000).toFixed(1)} s`,
          `${(Math.max(...live.sightingMs) / 1000).toFixed(1)} s`,
          String(live.sightingMs.length),
        ],
        [
          'service answering again → list current, offline line gone',
          `${(median(live.backMs) / 1000).toFixed(1)} s`,
          `${(Math.max(...live.backMs) / 1000).toFixed(1)} s`,
          String(live.backMs.length),
        ],
      ]),
    );

    const verdicts = [
      {
        text: 'download, first visit',
        value: total(downloads.get(conditionsStart)!.sent) / bareBytes,
        target: TARGETS.download,
      },
      {
        text: 'download, returning parent',
        value: total(downloads.get(kidsStart)!.sent) / bareBytes,
        target: TARGETS.download,
      },
      {
        text: "time to the Kids rows against the bare app's first tab",
        value: median(times.get(kidsStart)!) / bareMs,
        target: TARGETS.timeToRows,
      },
    ];
    console.log('');
    for (const { text, value, target } of verdicts) {
      const met = value <= target;
      console.log(
        `${text}: ${ratio(value)} the bare app (target at most ${ratio(target)}): ${met ? 'ok' : 'MISSED'}`,
      );
    }
    const liveVerdicts = [
      {
        text: 'getchildren requests at start',
        value: live.requestsAtStart,
        target: TARGETS.requestsAtStart,
        unit: '',
      },
      {
        text: 'sighting → Kids row, worst',
        value: Math.max(...live.sightingMs),
        target: TARGETS.sightingToRowMs,
        unit: ' ms',
      },
      {
        text: 'service back → current, worst',
        value: Math.max(...live.backMs),
        target: TARGETS.backToCurrentMs,
        unit: ' ms',
      },
    ];
    for (const { text, value, target, unit } of liveVerdicts) {
      console.log(
        `${text}: ${value.toFixed(0)}${unit} (target at most ${target}${unit}): ${value <= target ? 'ok' : 'MISSED'}`,
      );
    }
    return [...verdicts, ...liveVerdicts].every(({ value, target }) => value <= target) ? 0 : 1;
  } finally {
    await browser?.close();
    for (const host of hosts) await host.close();
    standIn.stop();
    rmSync(builds.folder, { recursive: true, force: true });
  }
}

interface Live {
  requestsAtStart: number;
  sightingMs: number[];
  backMs: number[];
}

/** Waits (polling every 50 ms) until `check` holds; the milliseconds it took. */
async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - started;
}

async function liveChildren(browser: Browser, app: WebHost, standIn: StandIn, family: Family): Promise<Live> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(returningParentScript(family.parentId));
    const page = await context.newPage();
    let listRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/en/webservice/wox/getchildren/')) listRequests++;
    });
    await page.goto(app.address + '/');
    await page.waitForFunction(READY.kidsRows, null, { timeout: 60_000 });
    await page.waitForTimeout(5_000);
    const requestsAtStart = listRequests;

    const child = family.children[0];
    const statusOf = () =>
      page
        .locator('page-kids .kids_item', { hasText: child.name })
        .locator('.kids_status_text')
        .textContent();
    const sightingMs: number[] = [];
    for (let run = 0; run < SIGHTINGS; run++) {
      const place = PLACES[run % PLACES.length];
      // Sightings come at any moment of the store's 15-second beat: spread them over it.
      await page.waitForTimeout((run * 15_000) / SIGHTINGS);
      const sent = Date.now();
      await ask(standIn, `/sim/children/${child.id}/sighting`, { hotspot: place.id, action: 'in' });
      await until(async () => (await statusOf())?.trim() === place.name, 60_000);
      sightingMs.push(Date.now() - sent);
    }

    const offline = page.getByText(/^Geen verbinding\. Bijgewerkt om/);
    const backMs: number[] = [];
    for (let run = 0; run < OUTAGES; run++) {
      await ask(standIn, '/sim/faults', { delay: 0, status500: 0, notjson: 0, drop: 1 });
      await until(async () => (await offline.count()) > 0, 60_000);
      // Long enough for the store's tries to have backed off to their longest wait.
      await page.waitForTimeout(OUTAGE_MS);
      const place = PLACES[run % PLACES.length];
      await ask(standIn, '/sim/faults', { delay: 0, status500: 0, notjson: 0, drop: 0 });
      const back = Date.now();
      await ask(standIn, `/sim/children/${child.id}/sighting`, { hotspot: place.id, action: 'in' });
      await until(
        async () => (await offline.count()) === 0 && (await statusOf())?.trim() === place.name,
        60_000,
      );
      backMs.push(Date.now() - back);
      // The next outage starts from a current list.
      await page.waitForTimeout(1_000);
    }
    return { requestsAtStart, sightingMs, backMs };
  } finally {
    await context.close();
  }
}

/** A POST of JSON to the stand-in's simulator. */
async function ask(standIn: StandIn, path: string, data: object): Promise<void> {
  const reply = await fetch(standIn.address + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
