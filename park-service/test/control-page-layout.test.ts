/*
 * Loads the control page in a headless Chromium at two phone widths and checks that nothing sticks
 * out sideways. The setup adds a probe route to the running service, listens on a real port and
 * pairs one band, so that the list has its widest row to draw. The browser opens the probe, whose
 * script measures each frame and leaves the figures as JSON in the page title. The test reads that
 * title back from the dumped DOM, so the script and the parsing must agree on its form.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, createChild, registerParent, startService, type Service } from './harness.js';

/** The machine's Chromium, found as the browser journeys find it; undefined when there is none. */
function chromium(): string | undefined {
  // A configured path is the sole candidate: if it does not exist, the result is undefined and
  // there is no search. Otherwise a PATH of /a:/b tries /a/chromium, /a/chromium-browser,
  // /b/chromium, /b/chromium-browser and last /usr/bin/chromium.
  const configured = process.env['CHROMIUM_PATH'];
  const candidates = configured
    ? [configured]
    : [
        ...(process.env['PATH'] ?? '')
          .split(delimiter)
          .flatMap((folder) => ['chromium', 'chromium-browser'].map((name) => join(folder, name))),
        '/usr/bin/chromium',
      ];
  return candidates.find((candidate) => existsSync(candidate));
}

const WIDTHS = [320, 390] as const;

/**
 * A page that shows the control page in a frame as wide as each phone, waits until the list
 * of bands is drawn, and writes into its own title how wide each frame's page is and which
 * elements reach past the frame's right edge. (A headless window is never narrower than 500 px.)
 */
function probePage(): string {
  // Without a border, a frame's offsetWidth equals the width asked for, which the test compares
  // later.
  const frames = WIDTHS.map(
    (width) => `<iframe src="/sim" style="width:${width}px;height:800px;border:0;display:block"></iframe>`,
  ).join('');
  // Polling gives up after 200 rounds of 25 ms and measures anyway, so an undrawn list shows up as
  // drawn being false. Half a pixel is tolerated: at width 320 a right edge of 320.4 passes and
  // 321 is reported.
  return `<!doctype html><html><head><title>probe</title></head><body style="margin:0">${frames}<script>
(async () => {
  const measure = async (frame) => {
    for (let n = 0; n < 200; n++) {
      const bands = frame.contentDocument && frame.contentDocument.getElementById('bands');
      if (bands && bands.querySelector('select')) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const page = frame.contentDocument;
    const width = page.documentElement.clientWidth;
    const past = [...page.body.querySelectorAll('*')]
      .filter((node) => node.getBoundingClientRect().right > width + 0.5)
      .map((node) => node.tagName.toLowerCase() + (node.id ? '#' + node.id : ''));
    return {
      frame: frame.offsetWidth,
      width,
      scrollWidth: page.documentElement.scrollWidth,
      drawn: page.getElementById('bands').querySelector('select') !== null,
      past: past.slice(0, 8),
    };
  };
  const frames = [...document.querySelectorAll('iframe')];
  await Promise.all(frames.map((frame) => new Promise((resolve) => frame.addEventListener('load', resolve))));
  const measured = [];
  for (const frame of frames) measured.push(await measure(frame));
  document.title = 'layout ' + JSON.stringify(measured);
})();
</script></body></html>`;
}

/**
 * Looked up while the tests are collected, because skipIf needs the answer before beforeAll runs.
 */
const browser = chromium();
let service: Service;
let address: string;

beforeAll(async () => {
  service = await startService({ simulator: { paceSeconds: 0, noiseDb: 0 } });
  // Added before listen, after which the server takes no new routes. Sharing an origin with /sim
  // is what lets the probe's script read inside the frames.
  service.app.get('/sim/layout-probe', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(probePage()),
  );
  // Port 0 lets the system pick a free port. The browser is a separate process, so an injected
  // request would not reach it.
  address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  // A paired band has the widest row: a hotspot, arrival or departure, and "Verplaats kind".
  const parentId = await registerParent(service);
  const child = await createChild(service, parentId);
  await service.ok(PATHS.connect, {
    device: 'C4:7F:51:0A:00:01',
    child: child.id,
    type: 'mac',
    check: parentId,
  });
});

afterAll(async () => {
  await service.close();
});

/**
 * Mirrors the object built inside the probe's script text, which the compiler cannot check against
 * this type.
 */
interface Layout {
  frame: number;
  width: number;
  scrollWidth: number;
  drawn: boolean;
  past: string[];
}

describe('the control page on a phone', () => {
  it.skipIf(browser === undefined)(
    `fits a frame of ${WIDTHS.join(' and of ')} px without scrolling sideways`,
    async () => {
      // The 30-second limit stops a hung browser before the test's own 40 seconds run out.
      const { stdout } = await promisify(execFile)(
        browser!,
        [
          '--headless',
          '--no-sandbox',
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--window-size=800,1800',
          '--virtual-time-budget=5000',
          '--dump-dom',
          `${address}/sim/layout-probe`,
        ],
        { timeout: 30_000, maxBuffer: 16 * 1024 * 1024 },
      );
      // If the script throws, the title stays "probe" and this finds nothing.
      const title = /<title>layout (.*?)<\/title>/.exec(stdout)?.[1];
      expect(title, 'the probe measured the frames').toBeDefined();
      const layouts = JSON.parse(title!.replace(/&amp;/g, '&')) as Layout[];
      expect(layouts.map((layout) => layout.frame)).toEqual([...WIDTHS]);
      for (const layout of layouts) {
        expect(layout.drawn, `${layout.frame} px: bands drawn`).toBe(true);
        expect(layout.past, `${layout.frame} px: past the right edge`).toEqual([]);
        expect(layout.scrollWidth, `${layout.frame} px: page width`).toBeLessThanOrEqual(layout.width);
      }
    },
    40_000,
  );
});
