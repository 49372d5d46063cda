/*
 * Registers the offline worker by hand in a real page and checks what its caches then hold. The
 * start page's HTML is read first, because the bundle and stylesheet names found there are looked
 * up among the cached paths at the end. The caches are read only after the worker has settled,
 * since before that they could still be filling.
 */
import { expect, test } from './fixtures';

/** The file names of the built start page's bundle and stylesheet. */
async function builtFiles(startPage: string) {
  const name = (pattern: RegExp) => {
    const match = pattern.exec(startPage);
    if (!match) throw new Error(`the start page names no file matching ${pattern}`);
    // The leading slash gives the name the form of a URL pathname: main-AB12.js becomes
    // /main-AB12.js, comparable with the cached paths.
    return '/' + match[1];
  };
  return {
    bundle: name(/<script src="(main-[\w-]+\.js)"/),
    stylesheet: name(/href="(styles-[\w-]+\.css)"/),
  };
}

test('the offline worker installs and caches the app shell once registered', async ({ page, request }) => {
  const startPage = await (await request.get('/index.html')).text();
  const files = await builtFiles(startPage);
  // The app runs without zone.js: the start page names no polyfills bundle.
  expect(startPage).not.toMatch(/polyfills-[\w-]+\.js/);

  await page.goto('/');
  await expect(page.getByText('Voordat u verder gaat')).toBeVisible();
  // The app itself never registers the worker.
  expect(
    await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length)),
  ).toBe(0);

  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/offline-worker.js');
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (!worker) return 'none';
    // A worker whose install fails ends as redundant and never activates, so waiting for activated
    // alone would hang until the test times out.
    const settled = () => worker.state === 'activated' || worker.state === 'redundant';
    if (!settled()) {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => {
          if (settled()) resolve();
        }),
      );
    }
    return worker.state;
  });
  expect(state).toBe('activated');

  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const entry of await (await caches.open(name)).keys()) paths.push(new URL(entry.url).pathname);
    }
    return paths;
  });
  expect(cached).toEqual(
    expect.arrayContaining(['/', '/index.html', '/manifest.json', files.bundle, files.stylesheet]),
  );
  // Paths are collected across every cache without their query, so a file stored twice makes the
  // set smaller than the list.
  expect(new Set(cached).size).toBe(cached.length);

  const cachedStartPage = await page.evaluate(async () => (await caches.match('/index.html'))?.text());
  expect(cachedStartPage).toContain('<app-root>');
});
