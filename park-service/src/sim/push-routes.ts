import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { SettableClock } from '../clock.js';
import { badRequest, isObject, parseId } from '../input.js';
import { MAX_ACKNOWLEDGED, type PushStore } from '../push/push-store.js';
import type { ParkWarnings } from '../push/warnings.js';
import { HeldPolls, readWait } from './held-polls.js';

/** A token the simulator hands out: "sim-" and 32 hexadecimal digits. */
const SIMULATED_TOKEN = /^sim-[0-9a-f]{32}$/;
/** How many of the latest push messages the control page lists. */
const LATEST_SHOWN = 30;
/** The furthest one request moves the clock: a day. */
const LARGEST_ADVANCE_MINUTES = 24 * 60;

function readAdvance(body: unknown): number {
  if (!isObject(body)) throw badRequest('request body must be a JSON object');
  const unknown = Object.keys(body).find((key) => key !== 'advanceMinutes');
  if (unknown !== undefined) throw badRequest(`unknown field ${unknown}; allowed: advanceMinutes`);
  const minutes = body['advanceMinutes'];
  if (
    typeof minutes !== 'number' ||
    !Number.isInteger(minutes) ||
    minutes < 0 ||
    minutes > LARGEST_ADVANCE_MINUTES
  ) {
    throw badRequest(`advanceMinutes must be a whole number from 0 to ${LARGEST_ADVANCE_MINUTES}`);
  }
  return minutes;
}

/** Message ids as a poll's `ack` names them ("12,13") or as an acknowledgement's `ids` lists them. */
function readIds(ids: unknown, field: string): number[] {
  const list = typeof ids === 'string' ? (ids === '' ? [] : ids.split(',')) : ids;
  const message = `${field} must list at most ${MAX_ACKNOWLEDGED} message ids`;
  if (!Array.isArray(list) || list.length > MAX_ACKNOWLEDGED) throw badRequest(message);
  return list.map((id: unknown) => {
    const parsed = parseId(id, field);
    if (parsed === null) throw badRequest(message);
    return parsed;
  });
}

function readAcknowledgement(body: unknown): number[] {
  if (!isObject(body)) throw badRequest('request body must be a JSON object');
  const unknown = Object.keys(body).find((key) => key !== 'ids');
  if (unknown !== undefined) throw badRequest(`unknown field ${unknown}; allowed: ids`);
  if (!Array.isArray(body['ids'])) throw badRequest('ids must be a list of message ids');
  return readIds(body['ids'], 'ids');
}

function readToken(token: string): string {
  if (!SIMULATED_TOKEN.test(token)) throw badRequest('token must be a token the simulator handed out');
  return token;
}

/**
 * The simulator's side of the park's messaging, for a browser: it hands out push tokens and
 * delivers their messages, and moves the service's clock forward. No credentials, like every
 * simulator route.
 */
export async function pushRoutes(
  scope: FastifyInstance,
  deps: { push: PushStore; warnings: ParkWarnings; clock: SettableClock },
): Promise<void> {
  const { push, warnings, clock } = deps;

  scope.post('/sim/push/register', async () => ({ token: `sim-${randomBytes(16).toString('hex')}` }));

  const held = new HeldPolls();
  scope.addHook('preClose', async () => held.endAll());

  /**
   * The token's messages after acknowledging `acknowledged`; when there are none, waits up to
   * `waitMs` for one (a long poll, as a phone's push channel stays open), then answers what
   * there is. A client that goes away or a server that closes ends the wait.
   */
  async function deliver(token: string, acknowledged: number[], waitMs: number, connection: ServerResponse) {
    const messages = push.deliver(token, acknowledged);
    if (messages.length > 0) return messages;
    const stored = (news: () => void) =>
      push.onMessage((messageToken) => {
        if (messageToken === token) news();
      });
    const delivered = () => {
      const waiting = push.deliver(token);
      return waiting.length > 0 ? waiting : undefined;
    };
    return (await held.until(waitMs, connection, stored, delivered)) ?? [];
  }

  // At least once: every message not yet acknowledged, each poll, until its id comes back in
  // `ack` (the ids the browser has shown, "12,13") or in an acknowledgement of its own.
  scope.get<{ Params: { token: string }; Querystring: { ack?: unknown; wait?: unknown } }>(
    '/sim/push/:token',
    async (request, reply) => {
      const token = readToken(request.params.token);
      const acknowledged = request.query.ack === undefined ? [] : readIds(request.query.ack, 'ack');
      const waitMs = request.query.wait === undefined ? 0 : readWait(request.query.wait);
      const messages = await deliver(token, acknowledged, waitMs, reply.raw);
      return messages.map(({ id, title, body, data, sentAt }) => ({
        id,
        title,
        body,
        data,
        sentAt,
      }));
    },
  );

  scope.post<{ Params: { token: string } }>('/sim/push/:token/ack', async (request) => ({
    acknowledged: push.acknowledge(readToken(request.params.token), readAcknowledgement(request.body)),
  }));

  // For the control page: what each phone was sent, the phone named by the start of its token
  // only (a token is the phone's secret).
  scope.get('/sim/push', async () =>
    push.latest(LATEST_SHOWN).map(({ token, title, body, sentAt, deliveredAt }) => ({
      phone: token.slice(0, 8) + '…',
      title,
      body,
      sentAt,
      deliveredAt,
    })),
  );

  scope.get<{ Params: { parentId: string } }>('/sim/parents/:parentId/push', async (request) => {
    const parentId = parseId(request.params.parentId, 'parentId');
    if (parentId === null) throw badRequest('parentId is required');
    // Tokens are secrets of the phones: the list shows what was sent, never where to.
    return push.messagesOf(parentId).map(({ token: _token, ...message }) => message);
  });

  const clockView = () => ({ now: clock.now().toISOString(), offsetMinutes: clock.offsetMinutes() });

  scope.get('/sim/clock', async () => clockView());

  // Checks for unseen children at once, so that a journey need not wait for the next check.
  scope.post('/sim/clock', async (request) => {
    clock.advance(readAdvance(request.body));
    warnings.checkUnseen();
    return clockView();
  });
}
