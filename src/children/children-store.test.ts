/*
 * Drives a ChildrenStore with fake timers and hand-answered reads, so that a test decides when a
 * request is answered, in what order, and what the clock says then. A test starts the store,
 * answers a request, lets the promise chain run with `settled`, and checks records, freshness and
 * the number of requests made. The first group's reads give no reply text, so the store compares
 * its lists child by child; the second group's reads carry the text and count how often a list is
 * really read. Both groups build a new store for each test and stop it before the real timers
 * return.
 */
import { computed } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Child } from '../model/child';
import { ChildValues, serviceChild } from '../testing/kids-fixtures';
import { FakeVisibility } from '../testing/children-store-fixture';
import type { ChildrenList } from '../service/children-list';
import {
  AHEAD_KEPT_MS,
  ChildrenReads,
  ChildrenStore,
  REFRESH_INTERVAL_MS,
  STATUS_TICK_MS,
} from './children-store';

/**
 * One unanswered request: calling `resolve` lets the store's await go on at the moment the test
 * chooses.
 */
interface Pending<T> {
  resolve(value: T): void;
}

/** A service whose every read waits until the test answers it. */
class ScriptedReads implements ChildrenReads {
  /**
   * Requests in the order they were made. An answered entry stays, so an index names the same
   * request throughout a test and the length counts the requests so far.
   */
  readonly lists: Pending<Child[] | false>[] = [];
  readonly singles: { id: number | string; answer: Pending<Child | false> }[] = [];

  /**
   * The push runs inside the promise's constructor, during the call itself, so a test sees the new
   * length without awaiting anything.
   */
  getChildren(): Promise<Child[] | false> {
    return new Promise((resolve) => this.lists.push({ resolve }));
  }

  getChildInfo(id: number | string): Promise<Child | false> {
    return new Promise((resolve) => this.singles.push({ id, answer: { resolve } }));
  }

  /** Answers list request `index` with these children. */
  answer(index: number, children: [number, string, ChildValues?][] | false): void {
    // False is the reply of a failed fetch. The records are made anew for each answer, because the
    // store keeps the objects it is given and changes them later.
    this.lists[index].resolve(
      children === false ? false : children.map(([id, name, values]) => record(id, name, values)),
    );
  }
}

function record(id: number, name: string, values: ChildValues = {}): Child {
  return Child.fromService(serviceChild(id, name, values));
}

/**
 * Advancing by 0 ms runs the waiting promise continuations without moving the clock, so the next
 * planned fetch stays as far off as it was.
 */
const settled = () => vi.advanceTimersByTimeAsync(0);
const names = (store: ChildrenStore) => store.children().map((child) => child.name);

describe('ChildrenStore', () => {
  let reads: ScriptedReads;
  let visibility: FakeVisibility;
  let store: ChildrenStore;

  beforeEach(() => {
    vi.useFakeTimers();
    reads = new ScriptedReads();
    visibility = new FakeVisibility();
    // Without options the store keeps no list on the phone and takes its time from `Date.now`,
    // which the fake timers control.
    store = new ChildrenStore(reads, visibility);
  });

  afterEach(() => {
    // The store's timeout and interval belong to the fake timers, so they are cleared while those
    // are still in place.
    store.stop();
    vi.useRealTimers();
  });

  it('fetches once at start and then every 15 s while visible, nothing while hidden, at once on showing again', async () => {
    store.start();
    // The second start returns at once because the store is running; otherwise there would be two
    // requests below.
    store.start();
    expect(reads.lists).toHaveLength(1);
    reads.answer(0, [[1, 'Anna']]);
    await settled();
    expect(names(store)).toEqual(['Anna']);
    expect(store.freshness().state).toBe('current');

    // The 15 s count from the moment the reply is applied, as that is when the next fetch is
    // planned: nothing at 14,999 ms, a request 1 ms later.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1);
    expect(reads.lists).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads.lists).toHaveLength(2);
    reads.answer(1, [[1, 'Anna']]);
    await settled();

    visibility.set(false);
    // Hiding clears the planned fetch, so 75 s pass without a request.
    await vi.advanceTimersByTimeAsync(5 * REFRESH_INTERVAL_MS);
    expect(reads.lists).toHaveLength(2);
    visibility.set(true);
    expect(reads.lists).toHaveLength(3);
  });

  it('applies replies in the order of their requests, not of their arrival', async () => {
    store.start();
    const first = reads.lists.length - 1;
    // The start used request number 1. The end of this write sets the barrier to 2 and forces a
    // new fetch, which becomes request 2 while request 1 is still unanswered.
    void store.send(async () => undefined); // a write ends: the next fetch is a new request
    await settled();
    const second = reads.lists.length - 1;
    expect(second).toBeGreaterThan(first);
    reads.answer(second, [[1, 'Anna', { hotspotname: 'Strand' }]]);
    await settled();
    // Request 1 is below the barrier and below the newest applied list, both 2, so its reply is
    // dropped.
    reads.answer(first, [[1, 'Anna', { hotspotname: 'Restaurant' }]]);
    await settled();
    expect(store.find(1)?.locationname).toBe('Strand');
  });

  it('never lets a fetch that started before a deletion bring the deleted child back', async () => {
    store.start();
    reads.answer(0, [
      [1, 'Anna'],
      [2, 'Bram'],
    ]);
    await settled();
    void store.refresh();
    const before = reads.lists.length - 1;
    // The refresh cleared the planned fetch, and a new one is planned only when a reply settles,
    // so this wait adds no request while request 2 hangs.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);

    // The deletion ends with the barrier at 3 and request 3 on its way; only then does the child
    // leave the list. Request 2, answered next, falls below the barrier.
    expect(await store.delete([2], async () => true)).toBe(true);
    expect(names(store)).toEqual(['Anna']);
    reads.answer(before, [
      [1, 'Anna'],
      [2, 'Bram'],
    ]);
    await settled();
    expect(names(store)).toEqual(['Anna']);

    reads.answer(reads.lists.length - 1, [[1, 'Anna']]);
    await settled();
    expect(names(store)).toEqual(['Anna']);
  });

  it('keeps a failed deletion’s children', async () => {
    store.start();
    reads.answer(0, [[1, 'Anna']]);
    await settled();
    // A result of false returns before the list is filtered. The barrier is raised and a new fetch
    // begins all the same, since the store does that after any `send`.
    expect(await store.delete([1], async () => false)).toBe(false);
    expect(names(store)).toEqual(['Anna']);
  });

  it('updates a held record in place, and drops it only once gone and released', async () => {
    store.start();
    reads.answer(0, [[1, 'Anna', { hotspotname: 'Restaurant' }]]);
    await settled();
    // The store knows the child, so `hold` resolves at once. The fresh read it starts in the
    // background stays unanswered here and does not get in the way of the later lists.
    const held = await store.hold(1);
    const shown = store.child(1);
    expect(shown()).toBe(held);

    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    reads.answer(1, [[1, 'Anna', { hotspotname: 'Strand' }]]);
    await settled();
    expect(store.find(1)).toBe(held);
    expect(held?.locationname).toBe('Strand');

    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    // The empty list takes the child out of `children`, but the hold keeps its record, so a screen
    // showing it does not lose it.
    reads.answer(2, []);
    await settled();
    expect(names(store)).toEqual([]);
    expect(shown()).toBe(held);

    store.release(1);
    expect(store.find(1)).toBeUndefined();
  });

  it('evaluates every record on one tick while visible, and tells the readers only of a change', async () => {
    // Months count from 0, so 6 is July and Anna was last seen ten seconds before this moment.
    vi.setSystemTime(Date.UTC(2024, 6, 15, 12, 0, 0));
    store.start();
    reads.answer(0, [
      [1, 'Anna', { hotspotaction: 'out', hotspotupdatetime: '2024-07-15 11:59:50' }],
      [2, 'Bram', { hotspotaction: 'in', hotspotname: 'Strand' }],
    ]);
    await settled();
    expect(store.find(1)?.text).toBe('Nabij Restaurant');
    const listener = vi.fn();
    store.listen(listener);
    // A list request goes out at 15 s and stays unanswered, so the single call comes from the tick
    // at 30 s. Anna was then seen 40 s ago, which is shown as 1 minute.
    await vi.advanceTimersByTimeAsync(STATUS_TICK_MS);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.find(1)?.text).toBe('Laatst gezien 1 min. geleden bij Restaurant');

    visibility.set(false);
    listener.mockClear();
    // Hiding clears the interval, so these 120 s pass without any evaluation. On showing again
    // Anna was seen 160 s ago, which gives the 3 minutes below.
    await vi.advanceTimersByTimeAsync(4 * STATUS_TICK_MS);
    expect(listener).not.toHaveBeenCalled();
    visibility.set(true); // at once on showing again
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.find(1)?.text).toBe('Laatst gezien 3 min. geleden bij Restaurant');
  });

  it('tells the readers of one child of that child’s changes only: a fresh list, a tick, its going', async () => {
    vi.setSystemTime(Date.UTC(2024, 6, 15, 12, 0, 0));
    const SEEN_AT = '2024-07-15 11:58:00';
    store.start();
    reads.answer(0, [
      [1, 'Anna', { hotspotaction: 'in', hotspotname: 'Strand', hotspotupdatetime: SEEN_AT }],
      [2, 'Bram', { hotspotaction: 'out', hotspotupdatetime: '2024-07-15 11:59:50' }],
    ]);
    await settled();
    const anna = store.child(1);
    let told = 0;
    // Reading `anna()` makes this depend on Anna's signal, and the count rises only when it is
    // computed again. The record stays the same object, so the signal treats every value as
    // unequal; without that, changes inside the record would not reach this reader.
    const watched = computed(() => (anna(), ++told));
    expect(watched()).toBe(1);

    await vi.advanceTimersByTimeAsync(STATUS_TICK_MS); // Bram's minutes count on
    // Answers the request made at 15 s, half way through the wait. Anna's data is repeated and
    // Bram's is new, so only Bram's record is rebuilt.
    reads.answer(1, [
      [1, 'Anna', { hotspotaction: 'in', hotspotname: 'Strand', hotspotupdatetime: SEEN_AT }],
      [2, 'Bram', { hotspotaction: 'in', hotspotname: 'Zwembad', hotspotupdatetime: SEEN_AT }],
    ]);
    await settled();
    expect(store.find(2)?.text).toBe('Zwembad');
    expect(watched()).toBe(1);

    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    reads.answer(2, [
      [1, 'Anna', { hotspotaction: 'in', hotspotname: 'Restaurant', hotspotupdatetime: SEEN_AT }],
      [2, 'Bram', { hotspotaction: 'in', hotspotname: 'Zwembad', hotspotupdatetime: SEEN_AT }],
    ]);
    await settled();
    expect(watched()).toBe(2);

    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    // Nothing holds Anna, so a list without her drops the record. The drop still raises her change
    // count, which is how a reader learns that she is gone.
    reads.answer(3, [
      [2, 'Bram', { hotspotaction: 'in', hotspotname: 'Zwembad', hotspotupdatetime: SEEN_AT }],
    ]);
    await settled();
    expect(anna()).toBeUndefined();
    expect(watched()).toBe(3);
  });

  it('changes nothing for a reply that repeats what it holds: no redraw, no re-check', async () => {
    const SEEN = { hotspotupdatetime: '2024-06-15 10:00:00' };
    store.start();
    reads.answer(0, [
      [1, 'Anna', SEEN],
      [2, 'Bram', SEEN],
    ]);
    await settled();
    const listener = vi.fn();
    store.listen(listener);
    const before = store.children();
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    // These reads give no text, so the store does read the list and finds by comparing each
    // child's service data that nothing differs.
    reads.answer(1, [
      [1, 'Anna', SEEN],
      [2, 'Bram', SEEN],
    ]);
    await settled();
    expect(listener).not.toHaveBeenCalled();
    // The array is computed again only after the store reports a change, so the same array means
    // that none was reported.
    expect(store.children()).toBe(before);

    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    reads.answer(2, [
      [1, 'Anna', { ...SEEN, hotspotname: 'Strand' }],
      [2, 'Bram', SEEN],
    ]);
    await settled();
    // A list is taken as one batch, so the listener hears of it once at the end and not per child.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.children()).not.toBe(before);
  });

  it('backs off after failures, keeps the last list as old, and is current again once the service answers', async () => {
    store.start();
    reads.answer(0, [[1, 'Anna']]);
    await settled();
    const updatedAt = store.freshness().updatedAt;

    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    const waits: number[] = [];
    for (let failure = 0; failure < 5; failure++) {
      reads.answer(reads.lists.length - 1, false);
      await settled();
      expect(store.freshness()).toMatchObject({ state: 'old', updatedAt });
      expect(names(store)).toEqual(['Anna']);
      const asked = reads.lists.length;
      let waited = 0;
      // Steps of one second divide every wait evenly, so the sum is exact when the retry appears.
      while (reads.lists.length === asked) {
        await vi.advanceTimersByTimeAsync(1_000);
        waited += 1_000;
      }
      waits.push(waited);
    }
    // The fifth failure is past the end of the delays, so the last one, 15 s, is used again.
    expect(waits).toEqual([2_000, 4_000, 8_000, 15_000, 15_000]);

    reads.answer(reads.lists.length - 1, [[1, 'Anna']]);
    await settled();
    expect(store.freshness().state).toBe('current');
  });

  it('reports a first fetch that fails as failed, not as an empty list', async () => {
    store.start();
    expect(store.freshness().state).toBe('loading');
    reads.answer(0, false);
    await settled();
    expect(store.freshness().state).toBe('failed');
    // A failure before any list leaves `listed` false, which lets a screen tell "no children" from
    // "not known yet".
    expect(store.listed).toBe(false);
  });

  it('reads a child opened by its address, and drops a read that ends after its screen was left', async () => {
    store.start();
    reads.answer(0, [[1, 'Anna']]); // the list has not got the child (yet)
    await settled();
    // The first list has arrived without this child, so `hold` does not wait for another list and
    // asks for the child itself.
    const opening = store.hold(7);
    await settled();
    reads.singles[0].answer.resolve(record(7, 'Cas'));
    const cas = await opening;
    expect(cas?.name).toBe('Cas');
    expect(store.find(7)).toBe(cas);

    const left = store.hold(8);
    await settled();
    // With the hold gone and no record present, the late reply has nowhere to go: it is not
    // adopted, and the waiting `hold` resolves with null.
    store.release(8);
    const late = record(8, 'Dirk');
    reads.singles[1].answer.resolve(late);
    expect(await left).toBeNull();
    expect(store.find(8)).toBeUndefined();
  });

  it('opened by its address as the app starts, waits for the first list: no read of its own, the id as the service gave it', async () => {
    store.start();
    // Records are keyed by the id as a string, so '1' from an address finds the child whose id is
    // the number 1.
    const opening = store.hold('1');
    await settled();
    reads.answer(0, [[1, 'Anna']]);
    const anna = await opening;
    expect(anna?.id).toBe(1);
    expect(reads.singles).toHaveLength(0);
    store.release('1');
  });

  it('takes a child read by its address into the list record when a later list brings it', async () => {
    store.start();
    reads.answer(0, []);
    await settled();
    const opening = store.hold(1);
    await settled();
    reads.singles[0].answer.resolve(record(1, 'Anna', { hotspotname: 'Strand' }));
    const anna = await opening;
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    reads.answer(1, [[1, 'Anna', { hotspotname: 'Restaurant' }]]);
    await settled();
    // The read's record was adopted as it came, and the list, a later request, is taken into that
    // same object; a screen that holds it sees the new place.
    expect(store.children()[0]).toBe(anna);
    expect(anna?.locationname).toBe('Restaurant');
  });

  it('remembers a child just created until a list brings it, and a screen opened for it finds it at once', async () => {
    store.start();
    reads.answer(0, [[1, 'Anna']]);
    await settled();
    const created = record(9, 'Cas');
    store.remember(created);
    // Compared by content, because `remember` stores a copy and not the object it was given.
    expect(await store.hold(9)).toMatchObject({ id: 9, name: 'Cas' });
    expect(names(store)).toEqual(['Anna']);

    // No list has brought the child yet, so ending the last hold drops its record, and the list
    // that follows adopts a new one.
    store.release(9);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    reads.answer(1, [
      [1, 'Anna'],
      [9, 'Cas'],
    ]);
    await settled();
    expect(names(store)).toEqual(['Anna', 'Cas']);
  });

  it('drops a remembered child that no list brings and no screen holds', async () => {
    store.start();
    reads.answer(0, []);
    await settled();
    store.remember(record(9, 'Cas'));
    // Fetched before the list arrives, to show that the record did exist and was then dropped.
    const cas = store.find(9);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    reads.answer(1, []);
    await settled();
    expect(cas).toBeDefined();
    expect(store.find(9)).toBeUndefined();
  });

  it('drops every reply after stop, and the records', async () => {
    store.start();
    reads.answer(0, [[1, 'Anna']]);
    await settled();
    // Leaves a request on its way for `stop` to outdate; its reply comes when the store no longer
    // runs.
    void store.refresh();
    store.stop();
    expect(store.find(1)).toBeUndefined();
    reads.answer(reads.lists.length - 1, [[1, 'Anna']]);
    await settled();
    expect(store.children()).toEqual([]);
  });

  describe('a list asked for ahead of start', () => {
    it('arrived before start, is applied by start: one request, and the beat runs from there', async () => {
      store.fetchAhead();
      store.fetchAhead();
      expect(reads.lists).toHaveLength(1);
      reads.answer(0, [[1, 'Anna']]);
      // The store notes the arrival in a continuation of the reply. Without this flush `start`
      // would find the list still on its way and could not apply it at once.
      await settled();
      expect(store.children()).toEqual([]); // nothing is shown before start

      store.start();
      expect(names(store)).toEqual(['Anna']); // at once: the screen made next draws it
      await settled();
      expect(reads.lists).toHaveLength(1);
      expect(store.freshness().state).toBe('current');
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
      expect(reads.lists).toHaveLength(2);
    });

    it('still on its way at start, is awaited instead of asked again; a failure counts as the first fetch’s', async () => {
      store.fetchAhead();
      store.start();
      expect(reads.lists).toHaveLength(1);
      expect(store.freshness().state).toBe('loading');
      reads.answer(0, false);
      await settled();
      expect(store.freshness().state).toBe('failed');
      // The failed early list counts as the first failure, so the retry comes after the first
      // delay of 2 s.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(reads.lists).toHaveLength(2);
    });

    // The table is built before `beforeEach` has run, so its rows use `visibility` and the store
    // only inside their functions.
    it.each<[string, (store: ChildrenStore) => Promise<unknown>]>([
      ['a write before start', (store) => store.send(async () => undefined)],
      ['no start within the time it is kept', () => vi.advanceTimersByTimeAsync(AHEAD_KEPT_MS)],
      [
        'a start while hidden and a stop',
        async (store) => {
          // A hidden start returns before it takes the early list, so that list is still waiting
          // when `stop` drops it.
          visibility.set(false);
          store.start();
          store.stop();
          visibility.set(true);
        },
      ],
    ])('is dropped after %s; start asks afresh', async (_case, event) => {
      store.fetchAhead();
      const early = record(1, 'Anna', { hotspotname: 'Strand' });
      // Answered directly, so that the test keeps the very object: had the store taken the early
      // list, its record would be `early` itself.
      reads.lists[0].resolve([early]);
      await settled();
      await event(store);
      await settled();

      store.start();
      const fresh = reads.lists.length - 1;
      expect(fresh).toBeGreaterThan(0);
      reads.answer(fresh, [[1, 'Anna', { hotspotname: 'Restaurant' }]]);
      await settled();
      expect(store.find(1)?.locationname).toBe('Restaurant');
      expect(store.find(1)).not.toBe(early);
    });
  });
});

/** A service whose lists come with their reply's text, as the tracking service gives them. */
class TextedReads implements ChildrenReads {
  readonly lists: Pending<ChildrenList | false>[] = [];
  readonly singles: Pending<Child | false>[] = [];
  /** How often a list's children were read. */
  read = 0;

  /**
   * The store prefers `getChildrenList` when the reads have it; a call here would mean that it
   * went the other way.
   */
  getChildren(): Promise<Child[] | false> {
    throw new Error('the store asks for lists with their text');
  }

  getChildrenList(): Promise<ChildrenList | false> {
    return new Promise((resolve) => this.lists.push({ resolve }));
  }

  getChildInfo(): Promise<Child | false> {
    return new Promise((resolve) => this.singles.push({ resolve }));
  }

  /** Answers the newest list request with these children, its text made of their values. */
  answer(children: [number, string, ChildValues?][] | false): void {
    this.lists.at(-1)!.resolve(
      children === false
        ? false
        : {
            text: JSON.stringify(children),
            // A function, so the count rises when the store reads the children and not when the
            // reply arrives.
            children: () => {
              this.read++;
              return children.map(([id, name, values]) => record(id, name, values));
            },
          },
    );
  }
}

describe('ChildrenStore and a list that repeats the last one', () => {
  const SEEN = { hotspotupdatetime: '2024-06-15 10:00:00', hotspotname: 'Strand' };
  let reads: TextedReads;
  let store: ChildrenStore;

  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2024, 5, 15, 8, 5, 0) });
    reads = new TextedReads();
    store = new ChildrenStore(reads, new FakeVisibility());
  });

  afterEach(() => {
    store.stop();
    vi.useRealTimers();
  });

  // Waits for the store's own next request and answers that one, so the reply before it must have
  // settled first.
  const nextList = async (children: [number, string, ChildValues?][] | false) => {
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    reads.answer(children);
    await settled();
  };

  it('does not read it, tells no reader, and keeps its freshness while the list stays current', async () => {
    store.start();
    reads.answer([[1, 'Anna', SEEN]]);
    await settled();
    const listener = vi.fn();
    store.listen(listener);
    const freshness = store.freshness();
    const firstAt = store.listedAt();

    await nextList([[1, 'Anna', SEEN]]);
    await nextList([[1, 'Anna', SEEN]]);
    // Both later texts equal that of the list taken whole, and nothing has changed in between, so
    // the children are read for the first list alone.
    expect(reads.read).toBe(1);
    expect(listener).not.toHaveBeenCalled();
    expect(store.freshness()).toBe(freshness);
    // A repeated list still counts as news of the time: two beats add 30,000 ms, while the
    // freshness object stays the same because its state does.
    expect(store.listedAt()).toBe(firstAt! + 2 * REFRESH_INTERVAL_MS);

    await nextList([[1, 'Anna', { ...SEEN, hotspotname: 'Restaurant' }]]);
    expect(reads.read).toBe(2);
    expect(store.find(1)?.locationname).toBe('Restaurant');
    expect(store.freshness()).toBe(freshness);

    await nextList(false);
    // Once old, the freshness takes the time of the newest list, 45 s after the first, and not the
    // time the state became current.
    expect(store.freshness()).toEqual({ state: 'old', updatedAt: store.listedAt() });
  });

  it('counts a reply that cannot be read as a failed fetch', async () => {
    store.start();
    reads.answer([[1, 'Anna', SEEN]]);
    await settled();
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    reads.lists.at(-1)!.resolve({
      text: '<html>',
      // The text differs from the last one, so the store tries to read it. It does so before
      // touching any record, which is why the child is unchanged afterwards.
      children: () => {
        throw new Error('no JSON');
      },
    });
    await settled();
    expect(store.freshness().state).toBe('old');
    expect(store.find(1)?.locationname).toBe('Strand');
  });

  it('reads it when the child changed since, so that what the service holds now is shown', async () => {
    store.start();
    reads.answer([[1, 'Anna', SEEN]]);
    await settled();

    // Another phone changes the child, and back again: a read in between saw the change.
    void store.fetchChild(1);
    // Taking this read raises the store's data revision, so the text of the first list no longer
    // proves that its data is what the store holds.
    reads.singles[0].resolve(record(1, 'Anna', { ...SEEN, hotspotname: 'Restaurant' }));
    await settled();
    expect(store.find(1)?.locationname).toBe('Restaurant');

    await nextList([[1, 'Anna', SEEN]]);
    expect(store.find(1)?.locationname).toBe('Strand');
    expect(reads.read).toBe(2);
  });

  it('reads it when the last list could not be taken whole: a newer read of the child had come first', async () => {
    store.start();
    reads.answer([[1, 'Anna', SEEN]]);
    await settled();
    const moved = () => ({
      text: 'moved',
      children: () => [record(1, 'Anna', { ...SEEN, hotspotname: 'Restaurant' })],
    });
    // A list on its way; then a write that reads the child first (a later request, answered
    // first, with nothing new) and fails.
    void store.refresh({ news: true });
    const older = reads.lists.at(-1)!;
    const write = store.patch(
      1,
      (child) => (child.inalarm = '2'),
      () => Promise.reject(new Error('no connection')),
      { readFirst: true },
    );
    // The write starts in a continuation of the child's queue, so its read has not been asked for
    // until this flush.
    await settled();
    // The read is request 3 and the waiting list request 2. The data is the same, but the child
    // now counts as read by request 3.
    reads.singles[0].resolve(record(1, 'Anna', SEEN));
    await expect(write).rejects.toThrow('no connection');
    // Request 2 is older than the child's read, so the list is applied without this child's data,
    // and its text is not remembered as taken whole.
    older.resolve(moved());
    await settled();
    expect(store.find(1)?.locationname).toBe('Strand');

    // The same text comes again. Had it been remembered, this reply would be skipped as a repeat
    // and the child would stay at Strand.
    void store.refresh({ news: true });
    reads.lists.at(-1)!.resolve(moved());
    await settled();
    expect(store.find(1)?.locationname).toBe('Restaurant');
  });
});
