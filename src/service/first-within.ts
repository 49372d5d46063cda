import { EmptyError, Observable, Subscription, TimeoutError } from 'rxjs';

/**
 * The first value of `source`, or a rejection with rxjs's `TimeoutError` when none came within
 * `ms`. The source is unsubscribed once settled, which aborts a request that timed out. One
 * timeout per call: rxjs's `timeout` operator keeps an interval running for it, which a request
 * every few seconds pays for.
 */
export function firstWithin<T>(source: Observable<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const subscription = new Subscription();
    const settle = (end: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription.unsubscribe();
      end();
    };
    const timer = setTimeout(() => settle(() => reject(new TimeoutError())), ms);
    // Added to a subscription already ended (a source that settled while subscribing), the
    // source's own is ended at once.
    subscription.add(
      source.subscribe({
        next: (value) => settle(() => resolve(value)),
        error: (error: unknown) => settle(() => reject(error)),
        complete: () => settle(() => reject(new EmptyError())),
      }),
    );
  });
}
