/**
 * The app's start against a bare Ionic tabs app built in the same run: the gzip bytes the start
 * page loads before its first screen is painted (a first visit, which opens on the conditions,
 * and a returning parent, whose app opens on the Kids tab), and the time from navigation to the
 * five rows of the Kids tab painted against the bare app's first tab, in Chromium with 4× CPU
 * slowdown. Prints two tables and one line per target; exits with 1 when a target is missed.
 * Run with `bench/app-load` (`--runs N` sets the timed runs per start, 7 by default; `--files`
 * lists the files of each start's download).
 */
import { rmSync } from 'node:fs';
import { Browser } from 'playwright-core';
import {
  buildBoth,
  kb,
  launchChromium,
  median,
  returningParentScript,
  seedFamily,
  Sent,
  serveWeb,
  startOwnStandIn,
  table,
  WebHost,
} from './app-load-world';

const PORTS = { app: 8162, bare: 8163, standIn: 8164 };
const CHILDREN = 5;
const CPU_SLOWDOWN = 4;
const TARGETS = { download: 1.5, timeToRows: 1.3 };
const runsArgument = process.argv.indexOf('--runs');
const RUNS = runsArgument > 0 ? Math.max(1, Number(process.argv[runsArgument + 1])) : 7;
const LIST_FILES = process.argv.includes('--files');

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
}

interface Visit {
  paintedMs: number;
  /** What the host sent for requests that arrived before the paint. */
  sent: Sent[];
}

async function visit(browser: Browser, start: Start): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (start.init) await context.addInitScript(start.init);
    await context.addInitScript(watchScript(start.ready));
    const page = await context.newPage();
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
    return { paintedMs: paintedAt, sent: host.sent.slice(from).filter((entry) => entry.at <= paintedEpoch) };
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
    const visits = new Map<Start, Visit[]>(starts.map((start) => [start, []]));
    console.log(`Timing ${RUNS} runs of each start at ${CPU_SLOWDOWN}× CPU slowdown…`);
    for (const start of starts) await visit(browser, start); // warm-up, not counted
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
    return verdicts.every(({ value, target }) => value <= target) ? 0 : 1;
  } finally {
    await browser?.close();
    for (const host of hosts) await host.close();
    standIn.stop();
    rmSync(builds.folder, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
