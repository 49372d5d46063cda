/**
 * What the app costs while it sits open and untouched: main-thread milliseconds per minute on the
 * Kids, Kaart and Settings tabs and on a child's detail with the guard distance on, visible and
 * hidden, for families of 1, 5, 20 and 100 children, against the bare Ionic tabs app in the same
 * run; timer callbacks and requests per minute; bytes received per hour on Kids; the main-thread
 * cost of one `getchildren` reply that changes nothing, at 100 children; and the time from the
 * reply that carries a simulator sighting to the Kids row showing the new place. Prints tables and
 * one line per target; exits with 1 when a target is missed.
 * Run with `bench/app-idle` (`--minutes N` sets the length of each sample, 1 by default;
 * `--port-offset N` moves its ports, 8170-8184 by default, by N;
 * `--quick` takes 15-second samples of 5 and 100 children only, to see that the bench works).
 */
import { rmSync } from 'node:fs';
import { Browser } from 'playwright-core';
import { PageProbe, perMinute, Sample, IDLE_PROBE } from './app-idle-probe';
import { sightingToRow, unchangedRefresh } from './app-idle-replies';
import {
  ask,
  buildBoth,
  Family,
  kb,
  launchChromium,
  median,
  returningParentScript,
  seedLargeFamily,
  serveWeb,
  simulator,
  StandIn,
  startOwnStandIn,
  table,
  WebHost,
} from './app-load-world';

const portOffsetArgument = process.argv.indexOf('--port-offset');
/** Moves every port of the run, so that two runs can share a machine. */
const PORT_OFFSET = portOffsetArgument > 0 ? Number(process.argv[portOffsetArgument + 1]) : 0;
if (!Number.isInteger(PORT_OFFSET) || PORT_OFFSET < 0) throw new Error('--port-offset takes a whole number');
const PORTS = { bare: 8170 + PORT_OFFSET, app: 8171 + PORT_OFFSET, standIn: 8181 + PORT_OFFSET };
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const QUICK = process.argv.includes('--quick');
const minutesArgument = process.argv.indexOf('--minutes');
const MINUTES = minutesArgument > 0 ? Number(process.argv[minutesArgument + 1]) : QUICK ? 0.25 : 1;
if (!(MINUTES > 0)) throw new Error('--minutes takes a number of minutes above 0');
const SAMPLE_SECONDS = MINUTES * 60;
const SIZES = QUICK ? [5, 100] : [1, 5, 20, 100];
/** Families at which the time from a sighting's reply to its row is taken. */
const SIGHTING_SIZES = [5, 100];
const SIGHTINGS = QUICK ? 2 : 3;
const REFRESHES = QUICK ? 3 : 5;
/** Waits before a sample: after the start (its deferred work, the guard watcher a second later), a new screen, a change of visibility. */
const SETTLE_MS = { start: 10_000, screen: 5_000, visibility: 3_000 };
const TARGETS = {
  kidsAt5: 60,
  kidsAt100: 100,
  hidden: 10,
  guardedDetail: 300,
  unchangedRefreshMs: 5,
  sightingMs: 1000,
};

type Screen = 'Kids' | 'Kaart' | 'Settings' | 'guarded detail';
const SCREENS: Screen[] = ['Kids', 'Kaart', 'Settings', 'guarded detail'];

interface Measured {
  app: string;
  screen: Screen | 'first tab';
  children: number | null;
  visible: Sample;
  hidden: Sample;
}

/** A stand-in and a host of the app's build of their own, for one family. */
interface World {
  standIn: StandIn;
  host: WebHost;
  family: Family;
}

async function openWorld(appFolder: string, children: number, index: number): Promise<World> {
  const standIn = await startOwnStandIn(PORTS.standIn + index);
  try {
    const family = await seedLargeFamily(standIn, children);
    const host = await serveWeb(appFolder, PORTS.app + index, standIn.settings);
    return { standIn, host, family };
  } catch (error) {
    standIn.stop();
    throw error;
  }
}

/** The screen on top, once Ionic has finished bringing it in. */
async function onScreen(probe: PageProbe, selector: string): Promise<void> {
  await probe.page
    .locator(`${selector}:not(.ion-page-hidden):not(.ion-page-invisible)`)
    .waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * A visible sample, then a hidden one (each begins long after the change of visibility: see
 * `PageProbe.sample`).
 */
async function visibleAndHidden(probe: PageProbe): Promise<{ visible: Sample; hidden: Sample }> {
  const visible = await probe.sample(SAMPLE_SECONDS);
  await probe.setHidden(true);
  const hidden = await probe.sample(SAMPLE_SECONDS);
  await probe.setHidden(false);
  await probe.page.waitForTimeout(SETTLE_MS.visibility);
  return { visible, hidden };
}

/** The bare app on its first tab, visible or hidden, in a page of its own. */
async function barePage(browser: Browser, bare: WebHost, hidden: boolean): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(IDLE_PROBE);
    const probe = await PageProbe.open(context, CPU_SLOWDOWN);
    await probe.page.goto(bare.address + '/');
    await probe.page.locator('app-tab .container strong').first().waitFor({ timeout: 30_000 });
    await probe.page.waitForTimeout(SETTLE_MS.start);
    if (hidden) {
      await probe.setHidden(true);
      await probe.page.waitForTimeout(SETTLE_MS.visibility);
    }
    return await probe.sample(SAMPLE_SECONDS);
  } finally {
    await context.close();
  }
}

interface Block {
  measured: Measured[];
  refreshes: Awaited<ReturnType<typeof unchangedRefresh>> | null;
  sightingMs: number[];
}

/** The app's page for one family, through its screens as a parent taps them. */
async function appPage(browser: Browser, world: World): Promise<Block> {
  const { family, standIn } = world;
  const size = family.children.length;
  const context = await browser.newContext({ viewport: VIEWPORT });
  const errors: string[] = [];
  try {
    await context.addInitScript(IDLE_PROBE);
    await context.addInitScript(returningParentScript(family.parentId));
    const probe = await PageProbe.open(context, CPU_SLOWDOWN);
    const page = probe.page;
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(world.host.address + '/');
    await onScreen(probe, 'page-kids');
    await page.waitForFunction(
      (count) => document.querySelectorAll('page-kids .kids_item').length >= count,
      size,
      {
        timeout: 60_000,
      },
    );
    await page.waitForTimeout(SETTLE_MS.start);

    const measured: Measured[] = [];
    const block: Block = { measured, refreshes: null, sightingMs: [] };
    for (const screen of SCREENS) {
      if (screen === 'Kids') {
        measured.push({ app: 'app', screen, children: size, ...(await visibleAndHidden(probe)) });
        if (size === 100) block.refreshes = await unchangedRefresh(probe, REFRESHES);
        if (SIGHTING_SIZES.includes(size))
          block.sightingMs = await sightingToRow(probe, standIn, family, SIGHTINGS);
        continue;
      }
      if (screen === 'guarded detail') {
        await guardOn(standIn, family.children[0].id);
        await page.getByRole('tab', { name: 'Kids' }).click();
        await onScreen(probe, 'page-kids');
        await page
          .locator('page-kids')
          .getByRole('button', { name: new RegExp(`^${family.children[0].name}\\b`) })
          .click();
        await onScreen(probe, 'page-contactdetail');
      } else {
        await page.getByRole('tab', { name: screen }).click();
        await onScreen(probe, screen === 'Kaart' ? 'page-kaart' : 'page-settings');
      }
      await page.waitForTimeout(SETTLE_MS.screen);
      measured.push({ app: 'app', screen, children: size, ...(await visibleAndHidden(probe)) });
    }
    if (errors.length > 0) console.log(`  errors in the page: ${errors.length}, the first: ${errors[0]}`);
    return block;
  } finally {
    await context.close();
  }
}

/** Switches the guard distance on at the service for the child, with its band right beside the phone. */
async function guardOn(standIn: StandIn, childId: string): Promise<void> {
  await ask(standIn, '/en/webservice/asset/updateinfo/', {
    asset_id: childId,
    properties: { guarddistance: '1', minrssi: '-80' },
  });
  const bands = (await simulator(standIn, '/sim/wristbands')) as { id: string; childId: number | null }[];
  const band = bands.find((candidate) => String(candidate.childId) === childId);
  if (!band) throw new Error(`child ${childId} wears no simulated wristband`);
  await simulator(standIn, `/sim/wristbands/${encodeURIComponent(band.id)}`, { rssi: -45 });
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function resultRows(measured: Measured[]): string[][] {
  const rows: string[][] = [
    [
      'app, screen',
      'children',
      'visible ms/min',
      'hidden ms/min',
      'timer fires/min',
      'hidden fires/min',
      'frames/min',
      'hidden frames/min',
      'hidden animations',
      'requests/min',
      'radio/min',
      'KB/min',
      'hidden requests/min',
    ],
  ];
  for (const { app, screen, children, visible, hidden } of measured) {
    const [shown, away] = [perMinute(visible), perMinute(hidden)];
    rows.push([
      `${app}, ${screen}`,
      children === null ? '' : String(children),
      shown.taskMs.toFixed(0),
      away.taskMs.toFixed(0),
      shown.timerFires.toFixed(0),
      away.timerFires.toFixed(0),
      shown.frames.toFixed(0),
      away.frames.toFixed(0),
      String(hidden.animations),
      shown.requests.toFixed(0),
      shown.radioRequests.toFixed(0),
      (shown.bytes / 1024).toFixed(1),
      away.requests.toFixed(0),
    ]);
  }
  return rows;
}

async function main(): Promise<number> {
  console.log('Building the app and the bare tabs app…');
  const builds = buildBoth();
  let browser: Browser | undefined;
  let bare: WebHost | undefined;
  try {
    bare = await serveWeb(builds.bare, PORTS.bare);
    browser = await launchChromium();
    const measured: Measured[] = [];
    const blocks = new Map<number, Block>();
    console.log(
      `Samples of ${SAMPLE_SECONDS} s at ${CPU_SLOWDOWN}× CPU slowdown, ${VIEWPORT.width}×${VIEWPORT.height}, families of ${SIZES.join(', ')}…`,
    );
    for (const [index, size] of SIZES.entries()) {
      // The bare app's visible sample before the app's screens, its hidden one after them.
      console.log(`  ${size} children: the bare app, then the app's screens`);
      const bareVisible = await barePage(browser, bare, false);
      const world = await openWorld(builds.app, size, index);
      try {
        const block = await appPage(browser, world);
        blocks.set(size, block);
        const bareHidden = await barePage(browser, bare, true);
        measured.push({
          app: 'bare',
          screen: 'first tab',
          children: null,
          visible: bareVisible,
          hidden: bareHidden,
        });
        measured.push(...block.measured);
      } finally {
        await world.host.close();
        world.standIn.stop();
      }
    }

    console.log(
      `\nIdle, per minute (samples of ${SAMPLE_SECONDS} s; a bare row before each family's app rows):\n`,
    );
    console.log(table(resultRows(measured)));

    const kids = (size: number) => measured.find((m) => m.screen === 'Kids' && m.children === size);
    console.log('\nBytes received on Kids, visible (reply bodies as sent on the wire):\n');
    const byteRows = [['children', 'per hour', 'getchildren replies', 'bytes per getchildren reply']];
    for (const size of [5, 100]) {
      const sample = kids(size)?.visible;
      if (!sample) continue;
      const lists = sample.received.filter((reply) => reply.kind === 'getchildren');
      const listBytes = lists.map((reply) => reply.bodyBytes);
      byteRows.push([
        String(size),
        kb(perMinute(sample).bytes * 60),
        String(lists.length),
        listBytes.length > 0 ? kb(median(listBytes)) : '',
      ]);
    }
    console.log(table(byteRows));

    const refreshes = blocks.get(100)?.refreshes;
    if (refreshes) {
      console.log(
        `\nOne getchildren reply that changes nothing, 100 children (${refreshes.length} replies):\n`,
      );
      console.log(
        table([
          ['reply', 'second after it', 'second before it', 'its cost', 'DOM changes', 'same as the last'],
          ...refreshes.map((refresh, n) => [
            String(n + 1),
            ms(refresh.afterMs),
            ms(refresh.beforeMs),
            ms(refresh.afterMs - refresh.beforeMs),
            String(refresh.mutations),
            refresh.unchanged ? 'yes' : 'NO',
          ]),
        ]),
      );
    }
    const sightings = [...blocks.entries()].flatMap(([size, block]) =>
      block.sightingMs.map((value) => ({ size, value })),
    );
    if (sightings.length > 0) {
      console.log(
        `\nSighting → Kids row, from the getchildren reply that carries it: ${sightings
          .map(({ size, value }) => `${ms(value)} (${size} children)`)
          .join(', ')}`,
      );
    }

    return verdicts(
      measured,
      refreshes ?? null,
      sightings.map(({ value }) => value),
    );
  } finally {
    await browser?.close();
    await bare?.close();
    rmSync(builds.folder, { recursive: true, force: true });
  }
}

function verdicts(
  measured: Measured[],
  refreshes: Awaited<ReturnType<typeof unchangedRefresh>> | null,
  sightings: number[],
): number {
  const app = measured.filter((m) => m.app === 'app');
  const visibleMs = (screen: Screen, size: number) =>
    app.find((m) => m.screen === screen && m.children === size)?.visible;
  const worst = (samples: Sample[]) => Math.max(...samples.map((sample) => perMinute(sample).taskMs));
  const lines: { text: string; value: number | null; target: number; unit: string }[] = [];
  const kidsAt = (size: number) => visibleMs('Kids', size);
  const at5 = kidsAt(5);
  const at100 = kidsAt(100);
  lines.push({
    text: 'Kids visible, 5 children',
    value: at5 ? perMinute(at5).taskMs : null,
    target: TARGETS.kidsAt5,
    unit: ' ms/min',
  });
  lines.push({
    text: 'Kids visible, 100 children',
    value: at100 ? perMinute(at100).taskMs : null,
    target: TARGETS.kidsAt100,
    unit: ' ms/min',
  });
  lines.push({
    text: 'hidden, worst screen and family',
    value: worst(app.map((m) => m.hidden)),
    target: TARGETS.hidden,
    unit: ' ms/min',
  });
  lines.push({
    text: 'guarded detail visible, worst family',
    value: worst(app.filter((m) => m.screen === 'guarded detail').map((m) => m.visible)),
    target: TARGETS.guardedDetail,
    unit: ' ms/min',
  });
  lines.push({
    text: 'an unchanged refresh at 100 children, median',
    value: refreshes && refreshes.length > 0 ? median(refreshes.map((r) => r.afterMs - r.beforeMs)) : null,
    target: TARGETS.unchangedRefreshMs,
    unit: ' ms',
  });
  lines.push({
    text: 'sighting on its row after its reply, worst',
    value: sightings.length > 0 ? Math.max(...sightings) : null,
    target: TARGETS.sightingMs,
    unit: ' ms',
  });
  console.log('');
  for (const { text, value, target, unit } of lines) {
    const shown = value === null ? 'not measured' : `${value.toFixed(0)}${unit}`;
    const met = value !== null && value <= target;
    console.log(`target ${text} at most ${target}${unit}: ${shown}: ${met ? 'met' : 'missed'}`);
  }
  return lines.every(({ value, target }) => value !== null && value <= target) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
