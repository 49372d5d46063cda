import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEBUG_PATH } from './debug-route.js';
import { FAULT_DELAY_MS, type FaultPlan } from './faults.js';

export interface FaultHookOptions {
  plan: FaultPlan;
  /** How long a delayed request waits before it is handled; FAULT_DELAY_MS by default. */
  delayMs?: number;
  log: (line: string) => void;
}

/** What a proxy or a captive portal answers instead of the service. */
const NOT_JSON_PAGE =
  '<!DOCTYPE html><html><head><title>Even geduld</title></head><body>Even geduld…</body></html>';

/** The service's own operations: the enveloped routes and the debug report. */
function meetsFaults(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return (
    request.method === 'POST' &&
    route !== undefined &&
    (route.startsWith('/en/webservice/') || route === DEBUG_PATH)
  );
}

/** Ends the exchange without a reply, as a broken connection does; the handler never runs. */
function hangUp(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket?.destroy();
  return reply;
}

/**
 * Gives a share of the service's requests a fault (see FaultPlan), always before the
 * handler runs: a 500, a page that is not JSON or a dropped connection stores nothing, and
 * a delayed request is handled when its wait ends, unless its client has gone away by then
 * (an app that gave up after its time-out and sent the request again). Closing the service
 * hangs up on the requests still waiting.
 */
export function addFaults(app: FastifyInstance, options: FaultHookOptions): void {
  const { plan, log } = options;
  const delayMs = options.delayMs ?? FAULT_DELAY_MS;
  const closing = new AbortController();

  app.addHook('preClose', async () => closing.abort());

  // After the body is read (so a slow upload is not also held), before the envelope check.
  app.addHook('preValidation', async (request, reply) => {
    if (!meetsFaults(request)) return;
    const fault = plan.pick();
    if (fault === undefined) return;
    log(`park-service: simulated fault ${fault} on ${request.method} ${request.routeOptions.url}`);
    if (fault === 'status500') return reply.code(500).send({ error: 'internal error (simulated fault)' });
    if (fault === 'notjson') return reply.code(200).type('text/html; charset=utf-8').send(NOT_JSON_PAGE);
    if (fault === 'drop') return hangUp(request, reply);

    let clientLeft = false;
    reply.raw.once('close', () => {
      clientLeft = true;
    });
    const waited = await wait(delayMs, closing.signal);
    if (!waited || clientLeft || request.raw.socket?.destroyed === true) return hangUp(request, reply);
  });
}

/** Resolves true after `ms`, or false as soon as `signal` aborts. */
function wait(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onAbort = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
