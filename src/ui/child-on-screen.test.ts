/*
 * Follows a child screen's hold on its record through a real children store whose service reads
 * are faked. One group of tests starts from a store that already lists child 12, where opening
 * needs no read; the other starts from a store without its list, where opening has to call
 * getChildInfo. Between them they cover sharing a running read, reading again after a failure, and
 * leaving while a read runs. The nested group adds the loading text and the failure message.
 */
import { ChildrenStore } from '../children/children-store';
import { Child } from '../model/child';
import { FakeVisibility, ListedReads, startedStore } from '../testing/children-store-fixture';
import { serviceChild } from '../testing/kids-fixtures';
import { CHILD_LOAD_FAILED, CHILD_LOADING, ChildOnScreen, OpeningFeedback } from './child-on-screen';

/**
 * Gives a promise together with its resolve function, so a test can keep a read open, act
 * meanwhile, and answer it when it chooses.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('ChildOnScreen', () => {
  let reads: ListedReads;
  let store: ChildrenStore;

  /** A store that has not fetched its list yet, as after a reload of a child's screen. */
  function storeBeforeItsList() {
    // Never started, so find(12) gives undefined and open has to read. Kept in the outer variable
    // so that afterEach stops this store too.
    store = new ChildrenStore(reads, new FakeVisibility());
    return store;
  }

  beforeEach(() => {
    reads = new ListedReads([serviceChild(12, 'Anna')]);
  });

  // Each test makes its own store, so there may be none yet when a test fails early.
  afterEach(() => store?.stop());

  it('shows the store’s record at once, asking the service nothing, and leaves it to the store on release', async () => {
    store = await startedStore(reads);
    const listed = store.find(12)!;
    const shown = new ChildOnScreen('12', store);

    const opening = shown.open();
    // Checked before anything is awaited: open sets the state synchronously for a listed child, so
    // the screen can draw without a loading phase.
    expect(shown.state).toBe('shown');
    expect(shown.child).toBe(listed);
    await expect(opening).resolves.toBe(listed);
    expect(reads.getChildInfo).not.toHaveBeenCalled();

    shown.release();
    // The store still lists the child, so the release ends only the screen's hold and the record's
    // interval goes on.
    expect(listed.interval).toBeDefined();
  });

  it('reads the child the store has not listed yet, behind the given wait, and the store drops it on release', async () => {
    const shown = new ChildOnScreen('12', storeBeforeItsList());
    let waits = 0;
    const whileReading = <T>(work: () => Promise<T>) => {
      waits++;
      return work();
    };

    const read = await shown.open(whileReading);
    expect(read?.name).toBe('Anna');
    expect(reads.getChildInfo).toHaveBeenCalledExactlyOnceWith('12');
    expect(waits).toBe(1);
    expect(shown.child).toBe(read);

    shown.release();
    // Here the screen's hold was all that kept the record, as no list contains it. Releasing it
    // therefore ends its interval and removes it from the store.
    expect(read?.interval).toBeUndefined();
    expect(store.find(12)).toBeUndefined();
  });

  it('shows the record as the store updates it in place', async () => {
    store = await startedStore(reads);
    const shown = new ChildOnScreen('12', store);
    await shown.open();
    // Changes only what the service will answer next. The screen is not opened again: the new
    // place reaches it through the record it already shows.
    reads.children = [serviceChild(12, 'Anna', { hotspotname: 'Strand' })];
    await store.refresh();
    expect(shown.child?.locationname).toBe('Strand');
  });

  it('fails when the child cannot be read, and a second open reads again', async () => {
    reads.failing = true;
    const shown = new ChildOnScreen('12', storeBeforeItsList());

    // A failed read resolves with null instead of rejecting. By then the hold is given back and
    // the running read forgotten, which lets the second open start a new one, making two calls in
    // all.
    await expect(shown.open()).resolves.toBeNull();
    expect(shown.state).toBe('failed');
    expect(shown.child).toBeNull();

    reads.failing = false;
    expect((await shown.open())?.name).toBe('Anna');
    expect(shown.state).toBe('shown');
    expect(reads.getChildInfo).toHaveBeenCalledTimes(2);
  });

  it('shares one read between calls made while it runs', async () => {
    const reply = deferred<Child | false>();
    // Only the next call gets this promise, so the read stays open until the test resolves it.
    reads.getChildInfo.mockReturnValueOnce(reply.promise);
    const shown = new ChildOnScreen('12', storeBeforeItsList());

    const first = shown.open();
    // Called before the reply, so it gets the promise the first call stored. With a read of its
    // own, the call count below would be 2.
    const second = shown.open();
    const fresh = Child.fromService(serviceChild(12, 'Anna'));
    reply.resolve(fresh);

    expect(await first).toBe(fresh);
    expect(await second).toBe(fresh);
    expect(reads.getChildInfo).toHaveBeenCalledTimes(1);
    shown.release();
  });

  it('drops a record that arrives after the screen was left, and shows nothing', async () => {
    const reply = deferred<Child | false>();
    reads.getChildInfo.mockReturnValueOnce(reply.promise);
    const shown = new ChildOnScreen('12', storeBeforeItsList());
    const opening = shown.open();
    // The hold was taken as soon as the read began, so this release already gives it back. When
    // the reply comes, readOnce finds the screen released and returns null, leaving the state at
    // 'loading'.
    shown.release();

    const late = Child.fromService(serviceChild(12, 'Anna'));
    reply.resolve(late);

    await expect(opening).resolves.toBeNull();
    expect(late.interval).toBeUndefined();
    expect(shown.child).toBeNull();
  });

  describe('openWith', () => {
    /** A stand-in for `Feedback` that notes the loading texts and the messages it was given. */
    function noting() {
      const loadingTexts: (string | undefined)[] = [];
      const messages: string[] = [];
      const feedback: OpeningFeedback = {
        // Runs the work at once, as the real wait must for the read to start, and notes the text
        // it was given.
        whileLoading: <T>(work: () => Promise<T>, text?: string) => {
          loadingTexts.push(text);
          return work();
        },
        message: async (text: string) => {
          messages.push(text);
        },
      };
      return { feedback, loadingTexts, messages };
    }

    it('reads behind the loading text and says nothing when the child is shown', async () => {
      const shown = new ChildOnScreen('12', storeBeforeItsList());
      const { feedback, loadingTexts, messages } = noting();

      expect((await shown.openWith(feedback))?.name).toBe('Anna');
      expect(loadingTexts).toEqual([CHILD_LOADING]);
      expect(messages).toEqual([]);
      shown.release();
    });

    it('tells the parent once when the child cannot be read', async () => {
      reads.failing = true;
      const shown = new ChildOnScreen('12', storeBeforeItsList());
      const { feedback, messages } = noting();

      await expect(shown.openWith(feedback)).resolves.toBeNull();
      expect(messages).toEqual([CHILD_LOAD_FAILED]);
    });

    it('says nothing about a read that ends after the screen was left', async () => {
      const reply = deferred<Child | false>();
      reads.getChildInfo.mockReturnValueOnce(reply.promise);
      const shown = new ChildOnScreen('12', storeBeforeItsList());
      const { feedback, messages } = noting();
      const opening = shown.openWith(feedback);
      shown.release();
      // Even an unsuccessful reply does not set 'failed' here, since readOnce looks at the release
      // first; tellFailure checks the release as well.
      reply.resolve(false);

      await expect(opening).resolves.toBeNull();
      expect(messages).toEqual([]);
    });
  });
});
