/*
 * Runs `injectChildOnScreen` inside a small component over a real `ChildrenStore`, whose reads
 * come from a controllable `ListedReads`. Each test hands `screenOver` a store that has started or
 * one that has not fetched its list yet, then drives the returned `ChildOnScreen` and looks at its
 * signals, the store and the recorded texts. Destroying the fixture stands for leaving the screen:
 * it aborts `left` and releases the record. A test that does so itself sets `fixture` to
 * undefined, so that `afterEach` does not destroy it again.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ChildrenStore } from '../children/children-store';
import { Child } from '../model/child';
import { FakeVisibility, ListedReads, startedStore } from '../testing/children-store-fixture';
import { serviceChild } from '../testing/kids-fixtures';
import { CHILD_LOAD_FAILED, CHILD_LOADING, injectChildOnScreen } from './child-on-screen';
import { ANSWER_WAIT_MS, NoAnswerError } from './child-on-screen-wait';
import { Feedback } from './feedback';

/**
 * A promise settled by the test itself, which can then check what happens while a read or a send
 * is still under way.
 */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class AnnaScreenPage {
  /**
   * Field initialisers run in the component's injection context, which `injectChildOnScreen`
   * needs. With the id passed in, the default that reads the route is not evaluated, so no
   * `ActivatedRoute` has to be provided.
   */
  readonly shown = injectChildOnScreen(() => '12');
  /**
   * Depends on a property of the record, not on the record's identity, so it shows whether `child`
   * also notifies when the same object was altered.
   */
  readonly place = computed(() => this.shown.child()?.locationname);
}

describe('injectChildOnScreen', () => {
  let reads: ListedReads;
  let store: ChildrenStore;
  let fixture: ComponentFixture<AnnaScreenPage> | undefined;
  let loadingTexts: string[];
  let messages: string[];

  /** A store that has not fetched its list yet, as after a reload of a child's screen. */
  function storeBeforeItsList(): ChildrenStore {
    // Not started, so `find(12)` has nothing to give and `open` must take the path that reads the
    // child.
    return new ChildrenStore(reads, new FakeVisibility());
  }

  function screenOver(childrenStore: ChildrenStore) {
    store = childrenStore;
    TestBed.configureTestingModule({
      providers: [
        { provide: ChildrenStore, useValue: store },
        {
          provide: Feedback,
          useValue: {
            // Starts the work at once and passes its promise through, so the indicator adds no
            // delay and only its text is recorded.
            whileLoading: <T>(work: () => Promise<T>, text: string) => {
              loadingTexts.push(text);
              return work();
            },
            message: async (text: string) => void messages.push(text),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(AnnaScreenPage);
    return fixture.componentInstance.shown;
  }

  beforeEach(() => {
    reads = new ListedReads([serviceChild(12, 'Anna')]);
    loadingTexts = [];
    messages = [];
    fixture = undefined;
  });

  afterEach(() => {
    // The screen goes first, so its release still reaches a store that has not been stopped.
    fixture?.destroy();
    store?.stop();
  });

  it('shows the store’s record at once, reads it afresh, and leaves it to the store when the screen goes', async () => {
    const shown = screenOver(await startedStore(reads));
    const listed = store.find(12)!;
    // Forgets the calls made up to here, so the count below belongs to `open` alone.
    reads.getChildInfo.mockClear();

    const opening = shown.open();
    // Checked before anything is awaited: for a record the store already has, `open` sets the
    // state synchronously and leaves the fresh read to run behind it.
    expect(shown.state()).toBe('shown');
    expect(shown.child()).toBe(listed);
    await expect(opening).resolves.toBe(listed);
    expect(reads.getChildInfo).toHaveBeenCalledExactlyOnceWith('12');
    expect(loadingTexts).toEqual([]);

    fixture!.destroy();
    fixture = undefined;
    expect(shown.left.aborted).toBe(true);
    // Release gives up only the screen's hold; the child is still in the list, so the same record
    // stays.
    expect(store.find(12)).toBe(listed);
  });

  it('reads a child the store has not listed behind the loading text, and the store drops it when the screen goes', async () => {
    const shown = screenOver(storeBeforeItsList());

    const read = await shown.open();
    expect(read?.name).toBe('Anna');
    expect(reads.getChildInfo).toHaveBeenCalledExactlyOnceWith('12');
    expect(loadingTexts).toEqual([CHILD_LOADING]);
    expect(messages).toEqual([]);
    expect(shown.child()).toBe(read);

    fixture!.destroy();
    fixture = undefined;
    // This child was never listed, so the screen's hold was all that kept its record.
    expect(store.find(12)).toBeUndefined();
  });

  it('tells its readers of every change of the record in place', async () => {
    const shown = screenOver(await startedStore(reads));
    await shown.open();
    const place = fixture!.componentInstance.place;
    expect(place()).toBe('Restaurant');

    reads.children = [serviceChild(12, 'Anna', { hotspotname: 'Strand' })];
    // The refresh alters the record in place. `child` has an `equal` that is never true; compared
    // by identity, the unchanged object would leave `place` at 'Restaurant'.
    await store.refresh();
    expect(place()).toBe('Strand');
  });

  it('fails with the message when the child cannot be read, and a second open reads again', async () => {
    reads.failing = true;
    const shown = screenOver(storeBeforeItsList());

    await expect(shown.open()).resolves.toBeNull();
    expect([shown.state(), shown.child()]).toEqual(['failed', undefined]);
    expect(messages).toEqual([CHILD_LOAD_FAILED]);

    reads.failing = false;
    expect((await shown.open())?.name).toBe('Anna');
    expect(shown.state()).toBe('shown');
    // One read failed and one succeeded. The failed one is not kept, because `reading` is cleared
    // once it settles and the hold is released.
    expect(reads.getChildInfo).toHaveBeenCalledTimes(2);
  });

  it('with both texts null shows no loading indicator and says nothing on failure', async () => {
    reads.failing = true;
    const shown = screenOver(storeBeforeItsList());
    // Null is not the same as leaving a text out: undefined falls back to the default text, null
    // skips the indicator or the message.
    await expect(shown.open({ loading: null, failed: null })).resolves.toBeNull();
    expect([loadingTexts, messages, shown.state()]).toEqual([[], [], 'failed']);
  });

  it('shares one read between calls made while it runs', async () => {
    const reply = deferred<Child | false>();
    reads.getChildInfo.mockReturnValueOnce(reply.promise);
    const shown = screenOver(storeBeforeItsList());

    const first = shown.open();
    // The state is still 'loading' here, so `child()` is undefined and the call gets the promise
    // kept in `reading` instead of starting a second read.
    const second = shown.open();
    const fresh = Child.fromService(serviceChild(12, 'Anna'));
    reply.resolve(fresh);

    expect(await first).toBe(fresh);
    expect(await second).toBe(fresh);
    expect(reads.getChildInfo).toHaveBeenCalledTimes(1);
  });

  // Both outcomes have to end alike, since `read` looks at the abort signal before it looks at the
  // reply.
  it.each<[string, Child | false]>([
    ['the child', Child.fromService(serviceChild(12, 'Anna'))],
    ['a failure', false],
  ])(
    'ignores %s arriving after the screen went: shows nothing, says nothing, keeps nothing',
    async (_case, late) => {
      const reply = deferred<Child | false>();
      reads.getChildInfo.mockReturnValueOnce(reply.promise);
      const shown = screenOver(storeBeforeItsList());
      const opening = shown.open();
      fixture!.destroy();
      fixture = undefined;

      reply.resolve(late);

      await expect(opening).resolves.toBeNull();
      expect(shown.child()).toBeUndefined();
      expect(messages).toEqual([]);
      expect(store.find(12)).toBeUndefined();
      // After the screen is gone `open` returns null straight away, without holding the child
      // again; nothing would release such a hold.
      await expect(shown.open()).resolves.toBeNull();
    },
  );

  it('patches its own child: shown at once, sent with the request, and a failure takes back only that change', async () => {
    const shown = screenOver(await startedStore(reads));
    await shown.open();
    const sent = deferred<unknown>();
    const send = vi.fn((_request: Child) => sent.promise);

    const patching = shown.patch((record) => (record.alarmPark = '1'), send);
    expect(shown.child()?.alarmPark).toBe('1');
    // The change shows at once, but the send may start a little later, hence the wait.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(send.mock.calls[0][0]).toMatchObject({ id: 12, alarmPark: '1' });

    // Meanwhile the service renames the child: the name stays when the search is taken back.
    reads.children = [serviceChild(12, 'Anna Maria')];
    await store.refresh();
    sent.reject(new Error('HTTP 503'));

    await expect(patching).rejects.toThrow('HTTP 503');
    // `alarmPark` went from '0' to '1' and back, while the name from the refresh stays: the undo
    // does not restore a copy of the whole record.
    expect([shown.child()?.alarmPark, shown.child()?.name]).toEqual(['0', 'Anna Maria']);
  });

  it('gives up on a send without an answer after 30 s: the change is taken back and the next write goes out', async () => {
    const shown = screenOver(await startedStore(reads));
    await shown.open();
    // Only the two timer functions used by `answerWithin` are faked, and only after the store has
    // started and the child is shown.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const hanging = vi.fn((_request: Child) => new Promise<unknown>(() => undefined));
      const patching = shown.patch((record) => (record.alarmPark = '1'), hanging);
      // The handler is attached before the clock moves; otherwise the rejection would come up
      // unhandled while the timers advance.
      const outcome = patching.catch((error: unknown) => error);
      // At 29,999 ms the change must still stand; the one millisecond that follows reaches 30,000
      // and fires the time-out.
      await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
      expect(shown.child()?.alarmPark).toBe('1');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(NoAnswerError);
      expect(shown.child()?.alarmPark).toBe('0');

      // The first send never settles, so this one gets out only if giving up also frees the
      // child's next write.
      const answered = vi.fn(async (_request: Child) => ({ status: 'ok' }));
      await shown.patch((record) => (record.name = 'Anna Maria'), answered);
      expect(answered).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the clean-up and the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('counts a time-out of the request itself as no answer', async () => {
    const shown = screenOver(await startedStore(reads));
    await shown.open();
    // `answerWithin` recognises the time-out by its `name`, so a plain error carrying that name is
    // enough.
    const timedOut = Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' });
    await expect(
      shown.patch(
        (record) => (record.alarmPark = '1'),
        async () => Promise.reject(timedOut),
      ),
    ).rejects.toBeInstanceOf(NoAnswerError);
  });
});
