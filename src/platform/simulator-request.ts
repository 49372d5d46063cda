/**
 * Asks the park simulator `GET url` and resolves with its parsed JSON reply. Rejects when no
 * answer comes within `timeoutMs` (the request is then aborted), on an error status, on a reply
 * that is no JSON, and when `stopped` aborts.
 *
 * The simulator's polls go through `fetch`, not Angular's HttpClient: HttpClient counts every
 * request as pending work of the app and runs a change-detection pass of the whole app when it
 * settles, which a poll twice a second should not cost.
 */
export function getSimulatorJson(url: string, timeoutMs: number, stopped?: AbortSignal): Promise<unknown> {
  return askSimulator(url, { headers: { accept: 'application/json' } }, timeoutMs, stopped);
}

/** Like `getSimulatorJson`, for `POST url` with `body` sent as JSON. */
export function postSimulatorJson(
  url: string,
  body: unknown,
  timeoutMs: number,
  stopped?: AbortSignal,
): Promise<unknown> {
  const headers = { accept: 'application/json', 'content-type': 'application/json' };
  return askSimulator(url, { method: 'POST', headers, body: JSON.stringify(body) }, timeoutMs, stopped);
}

async function askSimulator(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  stopped: AbortSignal | undefined,
): Promise<unknown> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, timeoutMs);
  stopped?.addEventListener('abort', abort);
  if (stopped?.aborted) abort();
  try {
    const response = await fetch(url, { ...init, signal: controller.signal, cache: 'no-store' });
    if (!response.ok) throw new Error(`the park simulator answered ${response.status}`);
    return (await response.json()) as unknown;
  } finally {
    clearTimeout(timer);
    stopped?.removeEventListener('abort', abort);
  }
}
