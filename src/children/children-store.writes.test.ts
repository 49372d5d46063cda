/*
 * Checks `ChildrenStore` against a fake tracking service whose reads and writes stay unanswered
 * until a test settles them, so replies can come late, stale, failed or out of order. Fixed
 * scenarios come first, then random sequences of steps are compared with a simple model of which
 * patches are pending, confirmed or failed, and the last group covers a list kept in storage
 * between starts. A request lands in one of the fake's queues, the test takes it out and answers
 * it, and `settled` lets the store react before anything is checked. That flush needs fake timers,
 * so they are installed before a store is started.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Child } from '../model/child';
import { serviceChild } from '../testing/kids-fixtures';
import { FakeVisibility } from '../testing/children-store-fixture';
import type { ChildrenList } from '../service/children-list';
import { ChildrenReads, ChildrenStore, KeptList } from './children-store';

/** The properties of one child that writes change, as the service holds them. */
interface Held {
  alarmPark: string;
  guardDistance: boolean;
  minrssi: string;
  name: string;
  inalarm: string;
}
type Property = keyof Held;

/**
 * The state before any write. The random test also falls back on it for a property without a
 * confirmed patch.
 */
const START: Held = { alarmPark: '0', guardDistance: false, minrssi: '-80', name: 'Anna', inalarm: '0' };

/**
 * Goes through `Child.fromService`, so the store gets records parsed from service fields. A
 * boolean has to become '1' or '0' here.
 */
function recordOf(held: Held): Child {
  return Child.fromService(
    serviceChild(1, held.name, {
      alarmpark: held.alarmPark,
      guarddistance: held.guardDistance ? '1' : '0',
      minrssi: held.minrssi,
      inalarm: held.inalarm,
      hotspotupdatetime: '2024-07-15 11:59:00',
    }),
  );
}

/**
 * The way back from `recordOf`. The round trip must be exact, for instance `minrssi` has to be
 * text again, because the random test compares the results with strict equality.
 */
function heldOf(child: Child): Held {
  return {
    alarmPark: child.alarmPark ?? '',
    guardDistance: child.guardDistance === true,
    minrssi: String(child.minrssi),
    name: child.name ?? '',
    inalarm: child.inalarm ?? '',
  };
}

/** A reply on its way: what the service held when the request started, answered when the test says. */
interface Waiting<T> {
  /**
   * Answering with this after a write has settled plays a stale reply; answering with the fake's
   * current `held` plays a fresh one.
   */
  heldAtStart: Held;
  answer(value: T): void;
}

/** One child's tracking service: it holds `held`, and every read and write waits for the test. */
class FakeService implements ChildrenReads {
  held: Held = { ...START };
  readonly lists: Waiting<Child[] | false>[] = [];
  readonly singles: Waiting<Child | false>[] = [];
  /**
   * `request` is what the store sent, and `settle` decides the outcome: true applies it to `held`,
   * false rejects it and leaves `held` alone.
   */
  readonly writes: { request: Partial<Held>; settle(ok: boolean): void }[] = [];
  getChildrenList?: () => Promise<ChildrenList | false>;

  /** With `texts`, lists come with their reply's text, as the tracking service gives them. */
  constructor(texts = false) {
    if (!texts) return;
    // Delegates to `getChildren`, so these requests wait in the same `lists` queue and tests
    // answer both forms alike. The text is built from the held values, so two replies with equal
    // values have equal text.
    this.getChildrenList = () =>
      this.getChildren().then((children) =>
        children === false ? false : { text: JSON.stringify(children.map(heldOf)), children: () => children },
      );
  }

  getChildren(): Promise<Child[] | false> {
    return new Promise((answer) => this.lists.push({ heldAtStart: { ...this.held }, answer }));
  }

  getChildInfo(): Promise<Child | false> {
    return new Promise((answer) => this.singles.push({ heldAtStart: { ...this.held }, answer }));
  }

  /** A write as `updateChild` sends it (every property but `inalarm`), or as `updateChildBle` (with it). */
  send(request: Child, withAlarm: boolean): Promise<void> {
    // The values are taken out at sending time, so a later change to the record cannot alter the
    // body. Leaving `inalarm` out means that settling such a write keeps the service's own alarm
    // value.
    const { inalarm, ...properties } = heldOf(request);
    const body: Partial<Held> = withAlarm ? { ...properties, inalarm } : properties;
    return new Promise((resolve, reject) =>
      this.writes.push({
        request: body,
        settle: (ok) => {
          if (ok) {
            // The body carries the other properties too, not just the changed one, and overwrites
            // what is held at this moment. A request built on an outdated copy would therefore
            // undo an earlier write, which is what several tests look for.
            this.held = { ...this.held, ...body };
            resolve();
          } else {
            reject(new Error('write failed'));
          }
        },
      }),
    );
  }
}

/**
 * Advancing by 0 ms moves no time forward but runs timers that are due and lets promise chains
 * continue.
 */
const settled = () => vi.advanceTimersByTimeAsync(0);

/**
 * Relies on `start` asking for a list synchronously, since the request is taken from the queue on
 * the next line. The store returned holds child 1 and the `lists` queue is empty again, so tests
 * can count from zero.
 */
async function startedOn(service: FakeService): Promise<ChildrenStore> {
  const store = new ChildrenStore(service, new FakeVisibility());
  store.start();
  service.lists.shift()!.answer([recordOf(service.held)]);
  await settled();
  return store;
}

describe('ChildrenStore writes', () => {
  let service: FakeService;
  let store: ChildrenStore;

  beforeEach(async () => {
    vi.useFakeTimers();
    service = new FakeService();
    store = await startedOn(service);
  });

  // The store is stopped while the fake clock it was started under is still installed.
  afterEach(() => {
    store.stop();
    vi.useRealTimers();
  });

  // Only `inalarm` goes out with the alarm value in its body. The promise returned settles with
  // the write: it resolves on confirmation and rejects on failure.
  const patch = (property: Property, value: Held[Property], options = {}) =>
    store.patch(
      1,
      (record) => Object.assign(record, { [property]: value }),
      (request) => service.send(request, property === 'inalarm'),
      options,
    );

  it('shows a change at once, keeps it over replies until confirmed, and then asks afresh', async () => {
    const listener = vi.fn();
    store.listen(listener);
    const writing = patch('alarmPark', '1');
    expect(store.find(1)?.alarmPark).toBe('1');
    expect(listener).toHaveBeenCalled();

    void store.refresh({ news: true });
    service.lists.shift()!.answer([recordOf(service.held)]); // the service has not got it yet
    await settled();
    expect(store.find(1)?.alarmPark).toBe('1');

    service.writes.shift()!.settle(true);
    await writing;
    await settled();
    expect(store.hasPending(1)).toBe(false);
    // The earlier list request was already taken out of the queue, so this one can only have been
    // made since.
    expect(service.lists).toHaveLength(1); // a fetch of its own after the write
  });

  it('takes back exactly the failed change: another change of the same child stays', async () => {
    const search = patch('alarmPark', '1');
    const guard = patch('guardDistance', true);
    await settled();
    expect(service.writes).toHaveLength(1); // one write to a child at a time
    // `guardDistance` is still false here although the store already shows true: an unconfirmed
    // change does not leak into another change's request.
    expect(service.writes[0].request).toMatchObject({ alarmPark: '1', guardDistance: false });

    // The rejection is awaited directly after settling, before promise callbacks run, so it is not
    // left unhandled.
    service.writes.shift()!.settle(false);
    await expect(search).rejects.toThrow('write failed');
    expect(store.find(1)).toMatchObject({ alarmPark: '0', guardDistance: true });
    await settled();
    expect(service.lists).toHaveLength(0); // a failure asks for no list of its own
    // The second request is built after the first failed, so it carries '0' and not the '1' that
    // was taken back.
    expect(service.writes[0].request).toMatchObject({ alarmPark: '0', guardDistance: true });
    service.writes.shift()!.settle(true);
    await guard;
    expect(store.find(1)).toMatchObject({ alarmPark: '0', guardDistance: true });
  });

  // Both patches are made before either is confirmed. If the second request were built when
  // patched, it would still carry `minrssi` '-80' and overwrite the '-60' just confirmed.
  it('builds each request from the confirmed copy: a write after another carries its value', async () => {
    const limit = patch('minrssi', '-60');
    const guard = patch('guardDistance', true);
    await settled();
    service.writes.shift()!.settle(true);
    await limit;
    await settled();
    expect(service.writes[0].request).toMatchObject({ minrssi: '-60', guardDistance: true });
    service.writes.shift()!.settle(true);
    await guard;
    expect(service.held).toMatchObject({ minrssi: '-60', guardDistance: true });
  });

  it('never takes a reply older than a confirmed write into the child', async () => {
    void store.refresh({ news: true });
    // Taken out of the queue but left unanswered; its `heldAtStart` still says `alarmPark` '0'.
    // Answered after the write is confirmed, it must not turn the shown '1' back.
    const old = service.lists.shift()!;
    const writing = patch('alarmPark', '1');
    await settled();
    service.writes.shift()!.settle(true);
    await writing;
    old.answer([recordOf(old.heldAtStart)]);
    await settled();
    expect(store.find(1)?.alarmPark).toBe('1');
  });

  it('reads the child in the turn of a read-first write and builds on what the service holds then', async () => {
    service.held = { ...service.held, alarmPark: '1' }; // a search the store has not heard of
    const report = patch('inalarm', '2', { readFirst: true });
    await settled();
    // The write has to wait for the single read. Sent now, it would carry the store's outdated
    // `alarmPark` '0' and end the search at the service.
    expect(service.writes).toHaveLength(0);
    service.singles.shift()!.answer(recordOf(service.held));
    await settled();
    expect(service.writes[0].request).toEqual({ ...START, alarmPark: '1', inalarm: '2' });
    service.writes.shift()!.settle(true);
    await report;
    expect(store.find(1)).toMatchObject({ alarmPark: '1', inalarm: '2' });
  });

  it('fails a read-first write whose read fails, taking back its change', async () => {
    const report = patch('inalarm', '2', { readFirst: true });
    // The change shows before the read is answered, so a failed read has something to take back.
    expect(store.find(1)?.inalarm).toBe('2');
    await settled();
    service.singles.shift()!.answer(false);
    await expect(report).rejects.toThrow();
    expect(store.find(1)?.inalarm).toBe('0');
    expect(service.writes).toHaveLength(0);
  });

  // The failure has to come as a rejected promise: a synchronous throw would escape before
  // `rejects` could catch it.
  it('rejects a change of a child it does not hold', async () => {
    await expect(store.patch(99, () => undefined, vi.fn())).rejects.toThrow();
  });

  describe('reads', () => {
    it('starts a fetch of its own for news, where a timer’s fetch joins the one on its way', async () => {
      void store.refresh();
      void store.refresh();
      expect(service.lists).toHaveLength(1);
      void store.refresh({ news: true });
      expect(service.lists).toHaveLength(2);
    });

    it('reads a held child afresh on entry: one read at a time, merged with a list on its way', async () => {
      // `hold` resolves although no read has been answered. Together with `fetchChild` it leaves a
      // single read waiting.
      await store.hold(1);
      void store.fetchChild(1);
      expect(service.singles).toHaveLength(1);
      service.held = { ...service.held, alarmPark: '1' };
      service.singles.shift()!.answer(recordOf(service.held));
      await settled();
      expect(store.find(1)?.alarmPark).toBe('1');

      // With a list on its way, `fetchChild` sends no read of its own, so the `singles` queue
      // stays empty.
      void store.refresh();
      void store.fetchChild(1);
      expect(service.singles).toHaveLength(0);
      store.release(1);
    });
  });
});

/**
 * For answers, `at` picks which waiting reply comes next and `asAtStart` whether it is stale.
 * Settling a write has no such choice: writes settle in the order they were sent.
 */
type Step =
  | { kind: 'patch'; property: Property; value: Held[Property] }
  | { kind: 'settle write'; ok: boolean }
  | { kind: 'fetch list' }
  | { kind: 'fetch child' }
  | { kind: 'answer list'; at: number; asAtStart: boolean }
  | { kind: 'answer child'; at: number; asAtStart: boolean };

/**
 * Small sets make repeated and returning values likely. Most include the start value, so a patch
 * may also write what is already there.
 */
const PROPERTY_VALUES: Record<Property, fc.Arbitrary<Held[Property]>> = {
  alarmPark: fc.constantFrom('0', '1'),
  guardDistance: fc.boolean(),
  minrssi: fc.constantFrom('-60', '-70', '-90'),
  name: fc.constantFrom('Anna', 'Anne'),
  inalarm: fc.constantFrom('0', '2'),
};

/**
 * `chain` picks the property first, so that the value comes from that property's own set. `at`
 * runs from 0 to 3 and is wrapped to the queue's length when used.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc
    .constantFrom(...(Object.keys(PROPERTY_VALUES) as Property[]))
    .chain((property) =>
      PROPERTY_VALUES[property].map((value) => ({ kind: 'patch' as const, property, value })),
    ),
  fc.boolean().map((ok) => ({ kind: 'settle write' as const, ok })),
  fc.constant({ kind: 'fetch list' as const }),
  fc.constant({ kind: 'fetch child' as const }),
  fc.record({ at: fc.nat(3), asAtStart: fc.boolean() }).map((r) => ({ kind: 'answer list' as const, ...r })),
  fc.record({ at: fc.nat(3), asAtStart: fc.boolean() }).map((r) => ({ kind: 'answer child' as const, ...r })),
);

/** One patch as the test follows it: pending until its write settles. */
interface Intent {
  property: Property;
  value: Held[Property];
  /**
   * Set by the patch promise's callbacks, so it is up to date only after `settled` has run.
   */
  state: 'pending' | 'confirmed' | 'failed';
}

// With reply texts, a list that repeats the last one taken is known without being read.
describe.each([
  ['lists without their text', false],
  ['lists with their text', true],
])('ChildrenStore under any order of writes, replies and failures, %s', (_, texts) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the pending changes over the service’s data, and the service ends with the last confirmed intents', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const service = new FakeService(texts);
        const store = await startedOn(service);
        const intents: Intent[] = [];

        // The watcher's report changes `inalarm` alone and reads first; the screens' writes do not.
        const patch = (property: Property, value: Held[Property]) => {
          const intent: Intent = { property, value, state: 'pending' };
          intents.push(intent);
          // Both outcomes get a handler in one `then`, so a failed write is recorded and does not
          // surface as an unhandled rejection.
          store
            .patch(
              1,
              (record) => Object.assign(record, { [property]: value }),
              (request) => service.send(request, property === 'inalarm'),
              { readFirst: property === 'inalarm' },
            )
            .then(
              () => (intent.state = 'confirmed'),
              () => (intent.state = 'failed'),
            );
        };

        // The rule checked after each step: the newest pending patch of a property wins, otherwise
        // the service's value shows. Say `name` is patched to 'Anne' and then 'Anna': 'Anna' shows
        // while both wait and after the first is confirmed; if the second then fails, 'Anne'
        // shows. Comparing with `held` works without a fresh reply because in this test `held`
        // changes only through the store's own writes.
        const expectShown = () => {
          const shown = heldOf(store.find(1)!);
          for (const property of Object.keys(START) as Property[]) {
            const pending = intents.filter((i) => i.property === property && i.state === 'pending').at(-1);
            expect(shown[property], property).toBe(pending ? pending.value : service.held[property]);
          }
        };

        const answer = <T>(
          waiting: Waiting<T>[],
          at: number,
          asAtStart: boolean,
          value: (held: Held) => T,
        ) => {
          if (waiting.length === 0) return;
          // The modulo keeps the index in range: `at` 3 with two replies waiting takes index 1.
          // Removing the reply ensures it is answered once.
          const [reply] = waiting.splice(at % waiting.length, 1);
          reply.answer(value(asAtStart ? reply.heldAtStart : service.held));
        };

        for (const next of steps) {
          if (next.kind === 'patch') patch(next.property, next.value);
          if (next.kind === 'settle write') service.writes.shift()?.settle(next.ok);
          if (next.kind === 'fetch list') void store.refresh({ news: true });
          if (next.kind === 'fetch child') void store.fetchChild(1);
          if (next.kind === 'answer list')
            answer(service.lists, next.at, next.asAtStart, (h) => [recordOf(h)]);
          if (next.kind === 'answer child') answer(service.singles, next.at, next.asAtStart, recordOf);
          await settled();
          expectShown();
        }

        // Everything left ends; then one list told afresh shows the service as it is.
        while (service.writes.length + service.singles.length + service.lists.length > 0) {
          service.writes.shift()?.settle(true);
          answer(service.singles, 0, false, recordOf);
          answer(service.lists, 0, false, (h) => [recordOf(h)]);
          await settled();
          expectShown();
        }
        for (const property of Object.keys(START) as Property[]) {
          // The last confirmed patch in the order the patches were made. With `minrssi` '-60'
          // confirmed and a later '-70' failed, the service must hold '-60'.
          const confirmed = intents.filter((i) => i.property === property && i.state === 'confirmed').at(-1);
          expect(service.held[property], property).toBe(confirmed ? confirmed.value : START[property]);
        }
        // No patch may be left hanging once the queues are empty.
        expect(intents.every((intent) => intent.state !== 'pending')).toBe(true);
        expect(heldOf(store.find(1)!)).toEqual(service.held);
        // The runs share one fake clock, so each store is stopped before the next run starts.
        store.stop();
      }),
      { numRuns: 300 },
    );
  });
});

describe('ChildrenStore keeps the last list on the phone', () => {
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 6, 15, 12, 0, 0) }));
  afterEach(() => vi.useRealTimers());

  /** The phone's storage of the kept list. */
  class MemoryKept implements KeptList {
    text: string | null = null;
    writes = 0;
    /**
     * A mock, so that a test can replace it and delay the reading.
     */
    read = vi.fn(async () => this.text);
    async write(text: string) {
      this.writes++;
      this.text = text;
    }
    async remove() {
      this.text = null;
    }
  }

  it('shows the kept children at once at the next start, as old data of their time, until the first list', async () => {
    const kept = new MemoryKept();
    const service = new FakeService();
    const first = new ChildrenStore(service, new FakeVisibility(), { kept });
    first.start();
    // The fake clock does not move while the list is answered, so this is exactly the time the
    // list was taken.
    const currentAt = Date.now();
    service.lists.shift()!.answer([recordOf({ ...START, alarmPark: '1' })]);
    await settled();
    expect(kept.writes).toBe(1);

    // An unchanged list is not written again at once.
    await vi.advanceTimersByTimeAsync(15_000);
    service.lists.shift()!.answer([recordOf({ ...START, alarmPark: '1' })]);
    await settled();
    expect(kept.writes).toBe(1);
    // Saved before `stop`, which clears the storage. Putting it back afterwards plays an end of
    // the app without `stop`.
    const keptText = kept.text;
    first.stop();
    expect(kept.text).toBeNull(); // "Terug naar start" ends the tab bar and forgets the list

    kept.text = keptText;
    // An hour passes so that the time of the list and the time of the next start differ;
    // `updatedAt` must report the first.
    await vi.advanceTimersByTimeAsync(3_600_000);
    const next = new ChildrenStore(service, new FakeVisibility(), { kept });
    next.start();
    await settled();
    expect(next.children().map((child) => [child.name, child.alarmPark])).toEqual([['Anna', '1']]);
    expect(next.freshness()).toMatchObject({ state: 'old', updatedAt: currentAt });
    expect(next.showingKept).toBe(true);

    service.lists.shift()!.answer([recordOf(START)]);
    await settled();
    expect(next.children().map((child) => child.alarmPark)).toEqual(['0']);
    expect(next.freshness().state).toBe('current');
    expect(next.showingKept).toBe(false);
    next.stop();
  });

  it('shows the kept children when the list asked ahead of the start has failed already', async () => {
    const kept = new MemoryKept();
    // The small `at` cannot be mistaken for the clock's time, so finding 5 in `updatedAt` proves
    // that it came from storage.
    kept.text = JSON.stringify({ at: 5, children: [recordOf(START).serviceData()] });
    const service = new FakeService();
    const store = new ChildrenStore(service, new FakeVisibility(), { kept });
    store.fetchAhead();
    service.lists.shift()!.answer(false);
    await settled();
    store.start();
    await settled();
    expect(store.children().map((child) => child.name)).toEqual(['Anna']);
    expect(store.freshness()).toMatchObject({ state: 'old', updatedAt: 5 });
    store.stop();
  });

  // The first text fails in parsing; the second parses, but its `children` is an object instead of
  // an array. Neither may throw or count as data, so the store stays at 'loading'.
  it.each([
    ['text that is no JSON', 'not json'],
    ['a kept list of another shape', '{"children":{}}'],
  ])('ignores %s and waits for the list', async (_case, text) => {
    const kept = new MemoryKept();
    kept.text = text;
    const service = new FakeService();
    const store = new ChildrenStore(service, new FakeVisibility(), { kept });
    store.start();
    await settled();
    expect(store.children()).toEqual([]);
    expect(store.freshness().state).toBe('loading');
    store.stop();
  });

  it('lets a list that arrives before the kept one win', async () => {
    const kept = new MemoryKept();
    kept.text = JSON.stringify({ at: 0, children: [recordOf({ ...START, name: 'Oud' }).serviceData()] });
    let readKept: (text: string | null) => void = () => undefined;
    // `readKept` gets its real function only when the store calls `read`, so the store must be
    // started before the test can release the text.
    kept.read.mockImplementation(() => new Promise((resolve) => (readKept = resolve)));
    const service = new FakeService();
    const store = new ChildrenStore(service, new FakeVisibility(), { kept });
    store.start();
    service.lists.shift()!.answer([recordOf(START)]);
    await settled();
    // The kept text arrives after the list. The name 'Oud' would reveal it if it replaced the
    // newer data.
    readKept(kept.text);
    await settled();
    expect(store.children().map((child) => child.name)).toEqual(['Anna']);
    expect(store.freshness().state).toBe('current');
    store.stop();
  });
});
