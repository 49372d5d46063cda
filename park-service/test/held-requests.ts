/**
 * What the tests of held (long-polled) questions share: a GET over a real socket, a wait for a
 * condition, and a watch on the timers of one length, so that a question's own timer can be told
 * apart from the sockets' and the server's.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { vi } from 'vitest';

const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/** `GET path` of the server on `port`: the request (to destroy, as a client going away) and its reply. */
export function getOverSocket(
  port: number,
  path: string,
): { sent: ClientRequest; reply: Promise<{ status: number; body: string }> } {
  const sent = httpRequest({ host: '127.0.0.1', port, path });
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    sent.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
  });
  sent.end();
  return { sent, reply };
}

/** Resolves once `condition` holds, looking every 10 ms; rejects after some 2 s. */
export async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 200) throw new Error('the condition never held');
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

/**
 * Watches the timers set for `ms` milliseconds from now on: `set` holds them, `cleared` every timer
 * cleared. `restore` ends the watch.
 */
export function watchTimersOf(ms: number): {
  set: ReturnType<typeof setTimeout>[];
  cleared: Set<unknown>;
  restore(): void;
} {
  const set: ReturnType<typeof setTimeout>[] = [];
  const cleared = new Set<unknown>();
  const setTimer = vi.spyOn(globalThis, 'setTimeout');
  setTimer.mockImplementation(((callback: () => void, delay?: number) => {
    const timer = realSetTimeout(callback, delay);
    if (delay === ms) set.push(timer);
    return timer;
  }) as typeof setTimeout);
  const clearTimer = vi.spyOn(globalThis, 'clearTimeout');
  clearTimer.mockImplementation(((timer?: ReturnType<typeof setTimeout>) => {
    cleared.add(timer);
    realClearTimeout(timer);
  }) as typeof clearTimeout);
  return {
    set,
    cleared,
    restore() {
      setTimer.mockRestore();
      clearTimer.mockRestore();
    },
  };
}
