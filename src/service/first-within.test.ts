/*
 * Checks how a promise made from an observable settles: with the first value, with a timeout, with
 * the source's own error, or with an EmptyError when the source ends empty. Fake timers stand in
 * for the clock around each test, so the 1000 ms limit passes only when a test advances it, and
 * the timer count shows whether settling cleared the timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmptyError, Observable, of, Subject, throwError, TimeoutError } from 'rxjs';
import { firstWithin } from './first-within';

describe('firstWithin', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves with the first value, unsubscribes and leaves no timer behind', async () => {
    const source = new Subject<string>();
    const pending = firstWithin(source, 1000);
    source.next('eerste');
    source.next('tweede');
    expect(await pending).toBe('eerste');
    expect(source.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // `of(7)` emits and completes inside `subscribe`, so the promise settles before the source's
  // subscription is returned; the completion that follows must not turn it into an EmptyError.
  it('takes a value the source gives at once', async () => {
    expect(await firstWithin(of(7), 1000)).toBe(7);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with a TimeoutError and tears the source down when no value came in time', async () => {
    const torn = vi.fn();
    const pending = firstWithin(new Observable<never>(() => torn), 1000);
    // The handler is attached before the clock moves, so the rejection at 1000 ms is never
    // unhandled.
    const outcome = pending.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(999);
    expect(torn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).name).toBe('TimeoutError');
    expect(torn).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Observable<never>, (error: unknown) => void]>([
    [
      'passes an error on',
      throwError(() => new Error('503')),
      (e) => expect((e as Error).message).toBe('503'),
    ],
    [
      'rejects a source that ends without a value',
      new Observable<never>((s) => s.complete()),
      (e) => expect(e).toBeInstanceOf(EmptyError),
    ],
  ])('%s, with no timer left', async (_name, source, check) => {
    check(await firstWithin(source, 1000).catch((error: unknown) => error));
    expect(vi.getTimerCount()).toBe(0);
  });
});
