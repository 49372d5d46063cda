import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { badRequest } from '../input.js';

/**
 * The longest a poll may wait for news, in milliseconds: below the connection's time-out (a
 * minute of silence) and the app's time-outs of its polls (a few seconds more than it asks for:
 * 45 s for a message, 20 s for a band).
 */
export const LONGEST_WAIT_MS = 50_000;

/** A poll's `wait`: whole milliseconds from 0 to LONGEST_WAIT_MS, as the query gives it. */
export function readWait(wait: unknown): number {
  const valid = typeof wait === 'string' && /^\d{1,5}$/.test(wait) && Number(wait) <= LONGEST_WAIT_MS;
  if (!valid) throw badRequest(`wait must be a whole number of milliseconds from 0 to ${LONGEST_WAIT_MS}`);
  return Number(wait);
}

/** Why a held poll ended. */
export type HoldEnd = 'news' | 'time' | 'gone' | 'closing';

/**
 * Tells `news` of each change a poll may be waiting for, until the returned function is called.
 */
export type NewsSource = (news: () => void) => () => void;

/**
 * Polls held open until there is news for them. Each holds one listener of its source and one
 * timer, both released whichever way it ends: news, its time, its client going away, or the
 * server closing (`endAll`).
 */
export class HeldPolls {
  private readonly open = new Set<(end: HoldEnd) => void>();
  private closing = false;

  private hold(ms: number, connection: ServerResponse, source: NewsSource): Promise<HoldEnd> {
    if (this.closing) return Promise.resolve('closing');
    if (connection.destroyed) return Promise.resolve('gone');
    return new Promise((resolve) => {
      const finish = (end: HoldEnd): void => {
        clearTimeout(timer);
        stopListening();
        connection.off('close', gone);
        this.open.delete(finish);
        resolve(end);
      };
      const gone = () => finish('gone');
      const timer = setTimeout(() => finish('time'), ms);
      const stopListening = source(() => finish('news'));
      connection.once('close', gone);
      this.open.add(finish);
    });
  }

  /**
   * `answer()` at once and again after each piece of news and once the wait is over, until it
   * gives something or `waitMs` has passed; undefined when nothing came, or when the client
   * went away or the server closed first.
   */
  async until<T>(
    waitMs: number,
    connection: ServerResponse,
    source: NewsSource,
    answer: () => T | undefined,
  ): Promise<T | undefined> {
    let found = answer();
    const until = performance.now() + waitMs;
    for (let left = waitMs; found === undefined && left > 0; left = until - performance.now()) {
      const end = await this.hold(left, connection, source);
      if (end === 'gone' || end === 'closing') return undefined;
      found = answer();
      if (end === 'time') break;
    }
    return found;
  }

  endAll(): void {
    this.closing = true;
    for (const finish of [...this.open]) finish('closing');
  }
}
