/**
 * Lighthouse (12.2.3, its mobile defaults) on the production build of the app and of the bare
 * Ionic tabs app, both built in this run and served with gzip as a static host would; plus
 * Chromium's own check of whether the app can be installed (Lighthouse 12 no longer has its PWA
 * category or its installability audits). Prints the scores, the metrics and the audits the app
 * fails; exits with 1 when the app's performance score is more than 5 points below the bare
 * app's. Run with `bench/app-load-audit` (`--runs N`, 3 by default; the median of each score).
 *
 * Lighthouse is not a dependency of the app: set LIGHTHOUSE_CLI to its command, for example
 * after `npm install --prefix /tmp/lh lighthouse@12.2.3`:
 *   LIGHTHOUSE_CLI=/tmp/lh/node_modules/.bin/lighthouse bench/app-load-audit
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { buildBoth, median, serveWeb, startOwnStandIn, table, WebHost } from './app-load-world';

const PORTS = { app: 8167, bare: 8168, standIn: 8169 };
const PERFORMANCE_MARGIN = 5;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['cumulative-layout-shift', 'CLS'],
] as const;
const runsArgument = process.argv.indexOf('--runs');
const RUNS = runsArgument > 0 ? Math.max(1, Number(process.argv[runsArgument + 1])) : 3;

interface LighthouseAudit {
  score: number | null;
  scoreDisplayMode: string;
  title: string;
  displayValue?: string;
  numericValue?: number;
  details?: { items?: Record<string, unknown>[] };
}

interface LighthouseReport {
  lighthouseVersion: string;
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, LighthouseAudit>;
}

function lighthouseCommand(): string {
  const command = process.env['LIGHTHOUSE_CLI'];
  if (!command || !existsSync(command)) {
    console.error(
      'Lighthouse is needed: npm install --prefix /tmp/lh lighthouse@12.2.3, then run with ' +
        'LIGHTHOUSE_CLI=/tmp/lh/node_modules/.bin/lighthouse',
    );
    process.exit(2);
  }
  return command;
}

/** One Lighthouse run (asynchronous: the hosts it measures answer from this process). */
async function lighthouse(
  command: string,
  url: string,
  folder: string,
  n: number,
): Promise<LighthouseReport> {
  const output = join(folder, `report-${n}.json`);
  const child = spawn(
    command,
    [
      url,
      '--output=json',
      `--output-path=${output}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      '--chrome-flags=--headless --no-sandbox --disable-gpu',
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let said = '';
  child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (status !== 0 || !existsSync(output)) throw new Error(`Lighthouse failed on ${url}:\n${said}`);
  return JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
}

/**
 * Requests the page had started before its largest paint, in the run Lighthouse observed (the
 * requests' times and the paint's are both from the start of the navigation).
 */
function requestsBeforeLargestPaint(report: LighthouseReport): number {
  const observed = report.audits['metrics'].details?.items?.[0] ?? {};
  const paintedAt = Number(observed['observedLargestContentfulPaint']);
  return (report.audits['network-requests'].details?.items ?? []).filter(
    (item) => Number(item['networkRequestTime']) < paintedAt,
  ).length;
}

const score = (report: LighthouseReport, category: string) =>
  Math.round((report.categories[category]?.score ?? 0) * 100);

/** The report whose performance score is the median one, so that its metrics belong to that score. */
function medianReport(reports: LighthouseReport[]): LighthouseReport {
  const sorted = [...reports].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** The audits of `category` that the report does not pass in full: those that count, and performance's advice. */
function failing(report: LighthouseReport, category: string): string[] {
  return report.categories[category].auditRefs
    .map(({ id, weight }) => ({ id, weight, audit: report.audits[id] }))
    .filter(
      ({ audit, weight }) =>
        audit.score !== null &&
        audit.score < 1 &&
        ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode) &&
        (weight > 0 || category === 'performance'),
    )
    .map(({ id, audit }) => {
      const where = category === 'accessibility' ? elementsOf(audit) : '';
      return `  ${category}: ${id} (${audit.title}) ${audit.displayValue ?? ''}`.trimEnd() + where;
    });
}

/** The elements an accessibility audit names, by their selectors. */
function elementsOf(audit: LighthouseAudit): string {
  const selectors = (audit.details?.items ?? [])
    .map((item) => (item['node'] as { selector?: string } | undefined)?.selector)
    .filter((selector): selector is string => selector !== undefined);
  return selectors.map((selector) => `\n      at ${selector}`).join('');
}

/** Where the main thread spends the start: by kind of work, and the scripts that take longest. */
function startWork(report: LighthouseReport): string[] {
  const byKind = (report.audits['mainthread-work-breakdown'].details?.items ?? []).map(
    (item) => `${String(item['groupLabel'])} ${Math.round(Number(item['duration']))} ms`,
  );
  const scripts = (report.audits['bootup-time'].details?.items ?? []).slice(0, 5).map((item) => {
    const file = String(item['url']).replace(/^https?:\/\/[^/]+/, '');
    const evaluating = Math.round(Number(item['scripting']));
    const parsing = Math.round(Number(item['scriptParseCompile']));
    return `${file}: ${evaluating} ms evaluating, ${parsing} ms parsing and compiling`;
  });
  return [`by kind: ${byKind.join(', ')}`, ...scripts];
}

/** What Chromium itself says about installing the app from its start page. */
async function installability(host: WebHost): Promise<string[]> {
  // A profile of its own: Chromium installs nothing from an incognito window.
  const profile = mkdtempSync(join(tmpdir(), 'pelkano-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(host.address + '/');
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    const manifestErrors = manifest.errors.map((error) => error.message);
    return [
      `manifest ${manifest.url.replace(host.address, '')}: ${manifestErrors.length === 0 ? 'no errors' : manifestErrors.join('; ')}`,
      installabilityErrors.length === 0
        ? 'installable: yes (no installability errors)'
        : `installable: no (${installabilityErrors.map((error) => error.errorId).join(', ')})`,
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const command = lighthouseCommand();
  console.log('Building the app and the bare tabs app…');
  const builds = buildBoth();
  const reports = mkdtempSync(join(tmpdir(), 'pelkano-lighthouse-'));
  const standIn = await startOwnStandIn(PORTS.standIn);
  const hosts: WebHost[] = [];
  try {
    const app = await serveWeb(builds.app, PORTS.app, standIn.settings);
    const bare = await serveWeb(builds.bare, PORTS.bare);
    hosts.push(app, bare);

    const targets = [
      { name: 'bare tabs app', url: bare.address + '/' },
      { name: 'app, first visit (conditions)', url: app.address + '/' },
    ];
    const results = new Map<string, LighthouseReport[]>(targets.map(({ name }) => [name, []]));
    console.log(`Running Lighthouse ${RUNS} times on each…`);
    let n = 0;
    for (let run = 0; run < RUNS; run++) {
      for (const { name, url } of targets) {
        results.get(name)!.push(await lighthouse(command, url, reports, n++));
      }
    }
    const version = results.get(targets[0].name)![0].lighthouseVersion;
    for (const { name } of targets) {
      const scores = results.get(name)!.map((report) => score(report, 'performance'));
      console.log(`performance of each run, ${name}: ${scores.join(', ')}`);
    }

    console.log(`\nLighthouse ${version}, mobile defaults, median of ${RUNS} runs:\n`);
    console.log(
      table([
        ['start', ...CATEGORIES, ...METRICS.map(([, short]) => short), 'requests before LCP'],
        ...targets.map(({ name }) => {
          const all = results.get(name)!;
          const typical = medianReport(all);
          return [
            name,
            ...CATEGORIES.map((category) => String(median(all.map((report) => score(report, category))))),
            ...METRICS.map(([id]) => typical.audits[id].displayValue ?? ''),
            String(median(all.map(requestsBeforeLargestPaint))),
          ];
        }),
      ]),
    );

    const appReport = medianReport(results.get(targets[1].name)!);
    const notPassed = CATEGORIES.flatMap((category) => failing(appReport, category));
    console.log(`\nAudits the app does not pass in full:\n${notPassed.join('\n') || '  none'}`);
    console.log(
      `\nThe app's main thread at start (Lighthouse's simulated mobile CPU):\n  ${startWork(appReport).join('\n  ')}`,
    );
    console.log(
      `\nInstallable web app (Chromium's own check):\n  ${(await installability(app)).join('\n  ')}`,
    );

    const appPerformance = median(
      results.get(targets[1].name)!.map((report) => score(report, 'performance')),
    );
    const barePerformance = median(
      results.get(targets[0].name)!.map((report) => score(report, 'performance')),
    );
    const met = barePerformance - appPerformance <= PERFORMANCE_MARGIN;
    console.log(
      `\nperformance: ${appPerformance} against the bare app's ${barePerformance} (target within ${PERFORMANCE_MARGIN} points): ${met ? 'ok' : 'MISSED'}`,
    );
    return met ? 0 : 1;
  } finally {
    for (const host of hosts) await host.close();
    standIn.stop();
    rmSync(builds.folder, { recursive: true, force: true });
    rmSync(reports, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
