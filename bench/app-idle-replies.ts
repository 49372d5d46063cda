/**
 * What one `getchildren` reply costs the idle Kids tab of `bench/app-idle`: the main-thread time
 * of a reply that changes nothing, and the time from a reply that carries a sighting to its row.
 */
import { APIResponse, Route } from 'playwright-core';
import { PageProbe } from './app-idle-probe';
import { Family, simulator, StandIn } from './app-load-world';

const LIST = '**/en/webservice/wox/getchildren/';
/** Longer than the store's 15-second beat, with room for a slowed-down page. */
const NEXT_REPLY_MS = 45_000;
/** How long the page is watched before and after a held reply is let through. */
const WATCH_MS = 1000;
/** Hotspots that the sightings alternate between, with the names the rows then show. */
const PLACES = [
  { id: 507, name: 'Zwembad' },
  { id: 506, name: 'Restaurant' },
];

/**
 * Resolves with `performance.now()` in the first animation frame in which the row of the child
 * named `name` shows `place`. (A text, not a function: the bench's compiler would add helpers to a
 * function that the page does not have.)
 */
function rowShows(name: string, place: string, timeoutMs: number): string {
  return `new Promise((resolve, reject) => {
    const deadline = performance.now() + ${timeoutMs};
    const check = () => {
      const row = Array.from(document.querySelectorAll('page-kids .kids_item')).find((item) =>
        (item.querySelector('.kids_open')?.textContent ?? '').includes(${JSON.stringify(name)}),
      );
      const status = (row?.querySelector('.kids_status_text')?.textContent ?? '').trim();
      if (status === ${JSON.stringify(place)}) resolve(performance.now());
      else if (performance.now() > deadline) reject(new Error(${JSON.stringify(`${name}'s row did not show ${place}`)}));
      else requestAnimationFrame(check);
    };
    check();
  })`;
}

export interface Refresh {
  /** Main-thread time in the second before the held reply was let through, and in the second after. */
  beforeMs: number;
  afterMs: number;
  /** DOM changes in the second after. */
  mutations: number;
  /** The reply's body is the body of the reply before it. */
  unchanged: boolean;
}

interface Held {
  route: Route;
  response: APIResponse;
  body: string;
}

function within<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Holds the store's next `count` replies (each fetched from the stand-in at once) for a second,
 * and takes the main thread's time in that second and in the second after the reply is let
 * through: the difference is what applying the reply cost. One reply passes first, so that each
 * held one can be compared with the one before.
 */
export async function unchangedRefresh(probe: PageProbe, count: number): Promise<Refresh[]> {
  const page = probe.page;
  let last: string | null = null;
  let take: ((held: Held) => void) | null = null;
  let passed: (() => void) | null = null;
  const firstPassed = new Promise<void>((resolve) => (passed = resolve));
  await page.route(LIST, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const held = take;
    if (held === null || last === null) {
      await route.fulfill({ response, body });
      last = body;
      passed?.();
      return;
    }
    take = null;
    held({ route, response, body });
  });
  try {
    await within(firstPassed, NEXT_REPLY_MS, 'a getchildren reply');
    const refreshes: Refresh[] = [];
    while (refreshes.length < count) {
      const held = await within(
        new Promise<Held>((resolve) => (take = resolve)),
        NEXT_REPLY_MS,
        'a getchildren request',
      );
      const unchanged = held.body === last;
      await page.evaluate(() => {
        const watched = window as unknown as { __mutations: number; __observer?: MutationObserver };
        watched.__mutations = 0;
        watched.__observer = new MutationObserver((records) => (watched.__mutations += records.length));
        watched.__observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      });
      const start = await probe.taskMs();
      await page.waitForTimeout(WATCH_MS);
      const released = await probe.taskMs();
      await held.route.fulfill({ response: held.response, body: held.body });
      last = held.body;
      await page.waitForTimeout(WATCH_MS);
      const end = await probe.taskMs();
      const mutations = await page.evaluate(() => {
        const watched = window as unknown as { __mutations: number; __observer?: MutationObserver };
        watched.__observer?.disconnect();
        return watched.__mutations;
      });
      refreshes.push({ beforeMs: released - start, afterMs: end - released, mutations, unchanged });
    }
    return refreshes;
  } finally {
    await page.unroute(LIST);
  }
}

/**
 * Moves the family's first child between two hotspots at the simulator, `count` times, and takes
 * the time from the `getchildren` reply that carries each move (the last one the page received
 * before its row changed, sent after the move) to the animation frame in which the row shows it.
 */
export async function sightingToRow(
  probe: PageProbe,
  standIn: StandIn,
  family: Family,
  count: number,
): Promise<number[]> {
  const page = probe.page;
  const child = family.children[0];
  const times: number[] = [];
  for (let n = 0; n < count; n++) {
    const place = PLACES[n % PLACES.length];
    const sentAt = await page.evaluate(() => performance.now());
    await simulator(standIn, `/sim/children/${child.id}/sighting`, { hotspot: place.id, action: 'in' });
    const shownAt = (await page.evaluate(rowShows(child.name, place.name, NEXT_REPLY_MS))) as number;
    const carrying = (await probe.replies()).filter((reply) => reply.responseEnd <= shownAt).at(-1);
    if (!carrying || carrying.startTime < sentAt) {
      console.log(`  sighting ${n + 1}: the row changed without a getchildren reply sent after the move`);
    } else times.push(shownAt - carrying.responseEnd);
    await page.waitForTimeout(2000);
  }
  return times;
}
