/*
 * Checks how a loading indicator and the work behind it overlap in time. Both overlay controllers
 * are replaced by fakes, and each test settles the creation of the indicator, its entrance and the
 * work in an order of its own. The indicator records its calls as a list of events, so the
 * assertions can compare their order as well as their presence.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from './ionic/overlays';
import { Logger } from '../core/logger';
import { Feedback } from './feedback';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/** A loading indicator whose entrance ends when the test says so; it records what happened to it. */
function indicator() {
  // `present` is recorded on the call, `shown` only after `entrance` resolves, so a dismissal
  // during the entrance would stand between the two.
  const events: string[] = [];
  const entrance = deferred();
  return {
    events,
    entrance,
    element: {
      present: vi.fn(async () => {
        events.push('present');
        await entrance.promise;
        events.push('shown');
      }),
      dismiss: vi.fn(async () => void events.push('dismiss')),
      remove: vi.fn(() => void events.push('remove')),
    },
  };
}

describe('Feedback.whileLoading', () => {
  let created: ReturnType<typeof deferred<unknown>>;
  let feedback: Feedback;

  beforeEach(() => {
    // Renewed for each test, because a promise settles only once; the fake `create` reads the
    // variable when it is called.
    created = deferred<unknown>();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: { create: vi.fn(() => created.promise) } },
        { provide: ToastController, useValue: { create: vi.fn() } },
      ],
    });
    feedback = TestBed.inject(Feedback);
  });

  afterEach(() => vi.restoreAllMocks());

  it('starts the work at once, not after the indicator has come in, and closes the indicator after both', async () => {
    const shown = indicator();
    const work = deferred<string>();
    const started = vi.fn(() => work.promise);

    const outcome = feedback.whileLoading(started, 'De kinderen worden opgehaald…');
    // Creation is still pending here, so the work cannot have waited for the indicator.
    expect(started).toHaveBeenCalled();
    created.resolve(shown.element);

    await vi.waitFor(() => expect(shown.events).toEqual(['present']));
    work.resolve('klaar');
    // Gives the finished work a turn to reach the closing step, which must now wait for the
    // entrance.
    await Promise.resolve();
    expect(shown.element.dismiss).not.toHaveBeenCalled();
    shown.entrance.resolve();

    expect(await outcome).toBe('klaar');
    expect(shown.events).toEqual(['present', 'shown', 'dismiss']);
  });

  it('closes the indicator when the work fails, and passes the failure on', async () => {
    const shown = indicator();
    shown.entrance.resolve();
    created.resolve(shown.element);

    const outcome = feedback.whileLoading(async () => {
      // Fails only once the indicator is on screen, so that there is something to close.
      await vi.waitFor(() => expect(shown.events).toContain('shown'));
      throw new Error('time-out');
    });

    await expect(outcome).rejects.toThrow('time-out');
    expect(shown.events).toEqual(['present', 'shown', 'dismiss']);
  });

  it('shows no indicator for work that ended before the indicator was ready', async () => {
    const shown = indicator();
    const outcome = feedback.whileLoading(async () => 'snel');
    // Lets `whileLoading` mark the work as ended before the indicator is created; the element is
    // then removed without `present` or `dismiss`.
    await Promise.resolve();
    created.resolve(shown.element);

    expect(await outcome).toBe('snel');
    expect(shown.events).toEqual(['remove']);
  });

  it('keeps the work and its result when the indicator cannot be shown', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // Rejected before anyone listens; `whileLoading` takes up the promise in the same turn, so the
    // rejection counts as handled.
    created.reject(new Error('no overlay'));

    // The failed creation yields null instead of an indicator, so there is nothing to dismiss and
    // 42 comes through.
    expect(await feedback.whileLoading(async () => 42)).toBe(42);
    expect(Logger.error).toHaveBeenCalledWith(
      expect.stringContaining('loading indicator could not be shown'),
    );
  });
});
