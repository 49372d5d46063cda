import { Child } from '../model/child';
import { childRecord } from '../testing/kids-fixtures';
import {
  CHILD_LOAD_FAILED,
  CHILD_LOADING,
  ChildOnScreen,
  ChildReader,
  OpeningFeedback,
} from './child-on-screen';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('ChildOnScreen', () => {
  const made: Child[] = [];
  const record = () => {
    const child = childRecord();
    made.push(child);
    return child;
  };

  afterEach(() => made.splice(0).forEach((child) => child.destroy()));

  it('shows the record handed over without asking the service, and leaves it running on release', async () => {
    const handed = record();
    const read = vi.fn<ChildReader>();
    const take = vi.fn((id: string) => (id === '12' ? handed : undefined));
    const shown = new ChildOnScreen('12', read, { take });

    await expect(shown.open()).resolves.toBe(handed);
    expect(shown.state).toBe('shown');
    expect(read).not.toHaveBeenCalled();

    shown.release();
    expect(handed.interval).toBeDefined();
  });

  it('reads the child when nothing was handed over, behind the given wait, and destroys it on release', async () => {
    const fresh = record();
    const read = vi.fn<ChildReader>(async () => fresh);
    let waits = 0;
    const whileReading = <T>(work: () => Promise<T>) => {
      waits++;
      return work();
    };
    const shown = new ChildOnScreen('12', read, { take: () => undefined });

    await expect(shown.open(whileReading)).resolves.toBe(fresh);
    expect(read).toHaveBeenCalledExactlyOnceWith('12');
    expect(waits).toBe(1);
    expect(shown.child).toBe(fresh);
    expect(shown.state).toBe('shown');

    shown.release();
    expect(fresh.interval).toBeUndefined();
  });

  it.each<[string, () => Promise<Child | false>]>([
    ['the service gives false', async () => false],
    ['the read throws', () => Promise.reject(new Error('offline'))],
  ])('fails when %s, and a second open reads again', async (_case, firstRead) => {
    const fresh = record();
    const read = vi.fn<ChildReader>().mockImplementationOnce(firstRead).mockResolvedValueOnce(fresh);
    const shown = new ChildOnScreen('12', read);

    await expect(shown.open()).resolves.toBeNull();
    expect(shown.state).toBe('failed');
    expect(shown.child).toBeNull();

    await expect(shown.open()).resolves.toBe(fresh);
    expect(shown.state).toBe('shown');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('shares one read between calls made while it runs', async () => {
    const reply = deferred<Child | false>();
    const read = vi.fn<ChildReader>(() => reply.promise);
    const shown = new ChildOnScreen('12', read);

    const first = shown.open();
    const second = shown.open();
    const fresh = record();
    reply.resolve(fresh);

    expect(await first).toBe(fresh);
    expect(await second).toBe(fresh);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('destroys a record that arrives after the screen was left, and shows nothing', async () => {
    const reply = deferred<Child | false>();
    const shown = new ChildOnScreen('12', () => reply.promise);
    const opening = shown.open();
    shown.release();

    const late = record();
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
      const fresh = record();
      const shown = new ChildOnScreen('12', async () => fresh);
      const { feedback, loadingTexts, messages } = noting();

      await expect(shown.openWith(feedback)).resolves.toBe(fresh);
      expect(loadingTexts).toEqual([CHILD_LOADING]);
      expect(messages).toEqual([]);
    });

    it('tells the parent once when the child cannot be read', async () => {
      const shown = new ChildOnScreen('12', async () => false);
      const { feedback, messages } = noting();

      await expect(shown.openWith(feedback)).resolves.toBeNull();
      expect(messages).toEqual([CHILD_LOAD_FAILED]);
    });

    it('says nothing about a read that ends after the screen was left', async () => {
      const reply = deferred<Child | false>();
      const shown = new ChildOnScreen('12', () => reply.promise);
      const { feedback, messages } = noting();
      const opening = shown.openWith(feedback);
      shown.release();
      reply.resolve(false);

      await expect(opening).resolves.toBeNull();
      expect(messages).toEqual([]);
    });
  });
});
