/**
 * What opening and closing the app's screens leaves behind: the JS heap (after garbage
 * collection) and the number of live timers, after the Kids, child-detail and map screens have
 * been opened and closed many times by a parent with five children. Prints a table and one line
 * per target; exits with 1 when a target is missed.
 * Run with `bench/app-memory` (`--cycles N` sets the number of rounds, 50 by default).
 *
 * One round, as a parent taps it: Kids → a child's detail → "Toon op Kaart" (the child's map) →
 * back → back → the Kaart tab (the park map) → the Settings tab → "Terug naar start", which closes
 * the tab bar with every screen on it → the first-run road (conditions, about, the parent's own
 * data) → the Kids tab again, built anew.
 *
 * The figures are taken after a warm-up of five rounds (every child and screen opened once, so
 * that what the app makes once per run exists) and after the counted rounds. The heap's target is
 * judged on the app's own heap: the heap snapshot without the compiled code that V8 adds while it
 * optimises hot functions (it grows for a while in any long-running page, and the app does not
 * keep it alive) and without the records of requests that Chromium keeps only because the bench
 * drives it through its DevTools protocol. The JS heap with everything is shown beside it.
 */
import { rmSync } from 'node:fs';
import { CDPSession, Locator, Page } from 'playwright-core';
import {
  buildApp,
  Family,
  launchChromium,
  returningParentScript,
  seedFamily,
  serveWeb,
  startOwnStandIn,
  table,
} from './app-load-world';

const PORTS = { app: 8165, standIn: 8166 };
const CHILDREN = 5;
const HEAP_GROWTH_TARGET = 0.1;
const cyclesArgument = process.argv.indexOf('--cycles');
const CYCLES = cyclesArgument > 0 ? Math.max(1, Number(process.argv[cyclesArgument + 1])) : 50;
const WARM_UP_ROUNDS = 5;
/** Counted rounds after which the figures are taken; the first (0) is the baseline after the warm-up. */
const CHECKPOINTS = [...new Set([0, 10, 25, CYCLES].filter((n) => n <= CYCLES))];
/** Time for toasts, transitions and their timers to end before a measurement. */
const SETTLE_MS = 4000;

/**
 * Counts the page's live timers: a timeout from being set until it fires or is cleared, an
 * interval until it is cleared. Installed before the page's own scripts, so zone.js wraps these.
 */
const TIMER_COUNTER = `(() => {
  const live = new Map();
  const native = {
    setTimeout: window.setTimeout.bind(window),
    setInterval: window.setInterval.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    clearInterval: window.clearInterval.bind(window),
  };
  // Where a timer was set: the first frames of the stack outside this counter and zone.js.
  const site = () => {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 40;
    const stack = new Error().stack || '';
    Error.stackTraceLimit = limit;
    return stack.split('\\n').slice(1)
      .filter((line) => line.includes('(') && !/polyfills|<anonymous>/.test(line))
      .slice(0, 3).map((line) => line.trim().replace(/^at /, '')).join(' < ');
  };
  window.setTimeout = function (handler, delay, ...args) {
    if (typeof handler !== 'function') return native.setTimeout(handler, delay, ...args);
    let id;
    id = native.setTimeout(function (...given) { live.delete(id); return handler.apply(this, given); }, delay, ...args);
    live.set(id, { kind: 'timeout', delay: Number(delay) || 0, site: site() });
    return id;
  };
  window.setInterval = function (handler, delay, ...args) {
    const id = native.setInterval(handler, delay, ...args);
    live.set(id, { kind: 'interval', delay: Number(delay) || 0, site: site() });
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return native.clearTimeout(id); };
  window.clearInterval = function (id) { live.delete(id); return native.clearInterval(id); };
  window.__liveTimers = () => [...live.values()];
})();`;

interface LiveTimer {
  kind: 'timeout' | 'interval';
  delay: number;
  site: string;
}

interface Figures {
  /** V8's used heap after garbage collection. */
  heapBytes: number;
  /** Of the heap snapshot: compiled code, and the DevTools protocol's records of requests. */
  codeBytes: number;
  devtoolsBytes: number;
  /** The heap snapshot without those two. */
  appBytes: number;
  timeouts: number;
  intervals: number;
  nodes: number;
  listeners: number;
  timers: LiveTimer[];
}

/** The screen on top, once Ionic has finished bringing it in. */
async function onScreen(page: Page, selector: string): Promise<Locator> {
  const screen = page.locator(`${selector}:not(.ion-page-hidden):not(.ion-page-invisible)`);
  await screen.waitFor({ state: 'visible', timeout: 20_000 });
  return screen;
}

async function kidsWithRows(page: Page): Promise<Locator> {
  const kids = await onScreen(page, 'page-kids');
  await page.waitForFunction(
    (count) =>
      Array.from(document.querySelectorAll('page-kids .kids_item .kids_status_text')).filter(
        (status) => (status.textContent ?? '').trim() !== '',
      ).length >= count,
    CHILDREN,
    { timeout: 20_000 },
  );
  return kids;
}

/** One round through the screens; starts and ends on the Kids tab with its rows. */
async function round(page: Page, family: Family, index: number): Promise<void> {
  const child = family.children[index % family.children.length];
  let kids = await kidsWithRows(page);
  await kids.getByRole('button', { name: new RegExp(child.name) }).click();

  let detail = await onScreen(page, 'page-contactdetail');
  await detail.getByText('Toon op Kaart').click();
  const singleMap = await onScreen(page, 'page-singlemap');
  await singleMap.getByRole('img', { name: child.name }).waitFor({ timeout: 20_000 });
  await singleMap.locator('ion-back-button').click();

  detail = await onScreen(page, 'page-contactdetail');
  await detail.locator('ion-back-button').click();
  kids = await kidsWithRows(page);

  await page.getByRole('tab', { name: 'Kaart' }).click();
  const parkMap = await onScreen(page, 'page-kaart');
  await parkMap.getByRole('img', { name: child.name }).waitFor({ timeout: 20_000 });

  await page.getByRole('tab', { name: 'Settings' }).click();
  const settings = await onScreen(page, 'page-settings');
  await settings.getByText('Terug naar start').click();

  const conditions = await onScreen(page, 'page-conditions');
  await conditions.getByText('Ik begrijp het').click();
  await conditions.getByText('Ik ga akkoord met de').click();
  await conditions.getByRole('button', { name: 'Ga Verder' }).click();
  const about = await onScreen(page, 'page-about');
  await about.getByRole('button', { name: 'Ga Verder' }).click();
  const register = await onScreen(page, 'page-register');
  await page.waitForFunction(
    () => (document.querySelector('page-register input[name="firstname"]') as HTMLInputElement | null)?.value,
    null,
    { timeout: 20_000 },
  );
  await register.getByRole('button', { name: 'Ga Verder' }).click();
  await kidsWithRows(page);
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Names of the objects in which Chromium keeps requests for the DevTools protocol. */
const DEVTOOLS_RECORDS = /^blink::(NetworkResourcesData|XHRReplayData)/;

/** The heap as a snapshot sees it (taking one collects garbage first): code, DevTools records, the rest. */
async function heapBreakdown(
  cdp: CDPSession,
): Promise<Pick<Figures, 'codeBytes' | 'devtoolsBytes' | 'appBytes'>> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const heap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const figures = { codeBytes: 0, devtoolsBytes: 0, appBytes: 0 };
  for (let at = 0; at < heap.nodes.length; at += fields.length) {
    const bytes = heap.nodes[at + size];
    const kind = types[heap.nodes[at + type]];
    if (kind === 'code') figures.codeBytes += bytes;
    else if (kind === 'native' && DEVTOOLS_RECORDS.test(heap.strings[heap.nodes[at + name]])) {
      figures.devtoolsBytes += bytes;
    } else figures.appBytes += bytes;
  }
  return figures;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  await page.waitForTimeout(SETTLE_MS);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const breakdown = await heapBreakdown(cdp);
  const counters = await cdp.send('Memory.getDOMCounters');
  const timers = (await page.evaluate(() =>
    (window as { __liveTimers?: () => unknown }).__liveTimers?.(),
  )) as LiveTimer[] | undefined;
  if (!timers) throw new Error('the timer counter did not run in the page');
  return {
    heapBytes: usedSize,
    ...breakdown,
    timeouts: timers.filter((timer) => timer.kind === 'timeout').length,
    intervals: timers.filter((timer) => timer.kind === 'interval').length,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    timers,
  };
}

/** Live timers by where they were set, for the timers that `after` has more of than `before`. */
function grownSites(before: LiveTimer[], after: LiveTimer[]): string[] {
  const count = (timers: LiveTimer[]) => {
    const bySite = new Map<string, number>();
    for (const timer of timers) {
      const key = `${timer.kind} ${timer.delay} ms at ${timer.site}`;
      bySite.set(key, (bySite.get(key) ?? 0) + 1);
    }
    return bySite;
  };
  const was = count(before);
  return [...count(after)]
    .filter(([site, n]) => n > (was.get(site) ?? 0))
    .map(([site, n]) => `  +${n - (was.get(site) ?? 0)}  ${site}`);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<number> {
  console.log('Building the app…');
  const build = buildApp();
  const standIn = await startOwnStandIn(PORTS.standIn);
  let closeHost = async (): Promise<void> => undefined;
  const browser = await launchChromium();
  try {
    const family = await seedFamily(standIn, CHILDREN);
    const host = await serveWeb(build.app, PORTS.app, standIn.settings);
    closeHost = host.close;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(TIMER_COUNTER);
    await context.addInitScript(returningParentScript(family.parentId));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(host.address + '/');
    await kidsWithRows(page);

    console.log(`Opening and closing the screens ${WARM_UP_ROUNDS} times to warm up, then ${CYCLES} times…`);
    for (let n = 0; n < WARM_UP_ROUNDS; n++) await round(page, family, n);
    const taken: { after: number; figures: Figures }[] = [];
    for (let n = 0; n <= CYCLES; n++) {
      if (n > 0) await round(page, family, n - 1);
      if (CHECKPOINTS.includes(n)) {
        taken.push({ after: n, figures: await measure(page, cdp) });
        console.log(`  after ${n} rounds: JS heap ${mb(taken.at(-1)!.figures.heapBytes)}`);
      }
    }
    await context.close();

    const base = taken[0].figures;
    const last = taken.at(-1)!.figures;
    console.log(
      `\nOn the Kids tab, ${SETTLE_MS / 1000} s after the last tap, after garbage collection; rounds counted after the warm-up:\n`,
    );
    console.log(
      table([
        [
          'after rounds',
          'JS heap',
          'compiled code',
          'DevTools records',
          'app heap',
          'live timeouts',
          'live intervals',
          'DOM nodes',
          'event listeners',
        ],
        ...taken.map(({ after, figures }) => [
          String(after),
          mb(figures.heapBytes),
          mb(figures.codeBytes),
          mb(figures.devtoolsBytes),
          mb(figures.appBytes),
          String(figures.timeouts),
          String(figures.intervals),
          String(figures.nodes),
          String(figures.listeners),
        ]),
      ]),
    );

    const appGrowth = (last.appBytes - base.appBytes) / base.appBytes;
    const heapGrowth = (last.heapBytes - base.heapBytes) / base.heapBytes;
    const timerGrowth = last.timeouts + last.intervals - (base.timeouts + base.intervals);
    const sites = grownSites(base.timers, last.timers);
    if (sites.length > 0)
      console.log(`\nTimers live after the rounds that were not before them:\n${sites.join('\n')}`);
    if (errors.length > 0) console.log(`\nErrors in the page: ${errors.length}, the first: ${errors[0]}`);

    const percent = (share: number) => `${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)} %`;
    const heapMet = appGrowth < HEAP_GROWTH_TARGET;
    const timersMet = timerGrowth <= 0;
    console.log('');
    console.log(`JS heap with compiled code over the ${CYCLES} rounds: ${percent(heapGrowth)} (no target)`);
    console.log(
      `live timers over the ${CYCLES} rounds: ${timerGrowth >= 0 ? '+' : ''}${timerGrowth} (target no growth): ${timersMet ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `app heap over the ${CYCLES} rounds: ${percent(appGrowth)} (target under +${HEAP_GROWTH_TARGET * 100} %): ${heapMet ? 'ok' : 'MISSED'}`,
    );
    return heapMet && timersMet ? 0 : 1;
  } finally {
    await browser.close();
    await closeHost();
    standIn.stop();
    rmSync(build.folder, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
