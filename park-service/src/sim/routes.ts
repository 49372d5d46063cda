import type { FastifyInstance } from 'fastify';
import { RSSI_RANGE, badRequest, isObject, parseId, type JsonObject } from '../input.js';
import { controlPage } from './control-page.js';
import { HeldPolls, readWait } from './held-polls.js';
import {
  NOISE_DB_RANGE,
  PACE_SECONDS_RANGE,
  type ParkSimulator,
  type SimulatorSettings,
} from './simulator.js';

/** The body as an object of some of `allowed`, at least one; anything else is a 400. */
function changeBody(body: unknown, allowed: readonly string[]): JsonObject {
  if (!isObject(body)) throw badRequest('request body must be a JSON object');
  const keys = Object.keys(body);
  const unknown = keys.find((key) => !allowed.includes(key));
  if (unknown !== undefined) throw badRequest(`unknown field ${unknown}; allowed: ${allowed.join(', ')}`);
  if (keys.length === 0) throw badRequest(`give at least one of ${allowed.join(', ')}`);
  return body;
}

function wholeNumberIn(value: unknown, key: string, range: { min: number; max: number }): number {
  // No coercion: the text "5" and the fraction 1.5 are both refused, while both ends of the range
  // are allowed.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < range.min || value > range.max) {
    throw badRequest(`${key} must be a whole number from ${range.min} to ${range.max}`);
  }
  return value;
}

/**
 * Keeps an absent `inRange` absent, because `updateWristband` brings a band back in range when it
 * gets `rssi` alone.
 */
function readWristbandChange(body: unknown): { rssi?: number; inRange?: boolean } {
  const fields = changeBody(body, ['rssi', 'inRange']);
  const change: { rssi?: number; inRange?: boolean } = {};
  if (fields['rssi'] !== undefined) change.rssi = wholeNumberIn(fields['rssi'], 'rssi', RSSI_RANGE);
  if (fields['inRange'] !== undefined) {
    if (typeof fields['inRange'] !== 'boolean') throw badRequest('inRange must be true or false');
    change.inRange = fields['inRange'];
  }
  return change;
}

function readSighting(body: unknown): { hotspot: number; action: 'in' | 'out' } {
  // `changeBody` is content with one field, so the checks below make both mandatory: a valid
  // `hotspot` alone passes here and fails at `action`.
  const fields = changeBody(body, ['hotspot', 'action']);
  const hotspot = parseId(fields['hotspot'], 'hotspot');
  if (hotspot === null) throw badRequest('hotspot is required');
  const action = fields['action'];
  if (action !== 'in' && action !== 'out') throw badRequest('action must be "in" or "out"');
  return { hotspot, action };
}

function readSettingsChange(body: unknown): Partial<SimulatorSettings> {
  const fields = changeBody(body, ['paceSeconds', 'noiseDb']);
  // Holds only the fields given: `configure` spreads this over the current settings, where a key
  // set to undefined would wipe out the stored value.
  const change: Partial<SimulatorSettings> = {};
  if (fields['paceSeconds'] !== undefined) {
    change.paceSeconds = wholeNumberIn(fields['paceSeconds'], 'paceSeconds', PACE_SECONDS_RANGE);
  }
  const noise = fields['noiseDb'];
  if (noise !== undefined) {
    // Fractions such as 2.5 are allowed here. The negated range test also refuses NaN, for which
    // both comparisons are false.
    if (typeof noise !== 'number' || !(noise >= NOISE_DB_RANGE.min && noise <= NOISE_DB_RANGE.max)) {
      throw badRequest(`noiseDb must be a number from ${NOISE_DB_RANGE.min} to ${NOISE_DB_RANGE.max}`);
    }
    change.noiseDb = noise;
  }
  return change;
}

/** A radio question's `unless`: what the phone last heard of the band, in whole dBm or "none". */
function readUnless(unless: unknown): number | null {
  if (unless === 'none') return null;
  const heard = typeof unless === 'string' && /^(0|-?[1-9]\d{0,2})$/.test(unless) ? Number(unless) : NaN;
  if (!(heard >= RSSI_RANGE.min && heard <= RSSI_RANGE.max)) {
    throw badRequest(`unless must be "none" or a whole number from ${RSSI_RANGE.min} to ${RSSI_RANGE.max}`);
  }
  return heard;
}

/** The band a radio question names, if any, and what it waits for a change from, if it waits. */
function readRadioQuestion(query: { id?: unknown; unless?: unknown; wait?: unknown }): {
  device: string | undefined;
  change: { unless: number | null; waitMs: number } | undefined;
} {
  const { id, unless, wait } = query;
  if (id !== undefined && (typeof id !== 'string' || id.trim() === '')) {
    throw badRequest('id must name one band');
  }
  if ((unless === undefined) !== (wait === undefined)) throw badRequest('unless and wait go together');
  if (unless === undefined) return { device: id, change: undefined };
  if (id === undefined) throw badRequest('unless and wait need an id: only a question for one band waits');
  return { device: id, change: { unless: readUnless(unless), waitMs: readWait(wait) } };
}

/**
 * The park simulator's control page and JSON routes. They carry no credentials: a
 * development tool, served only when the simulator is switched on.
 */
export async function simulatorRoutes(
  scope: FastifyInstance,
  deps: { simulator: ParkSimulator },
): Promise<void> {
  const { simulator } = deps;

  scope.get('/sim', async (_request, reply) => {
    const hotspots = simulator.hotspots().map(({ id, name }) => ({ id, name }));
    return reply
      .type('text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(controlPage(hotspots));
  });

  const held = new HeldPolls();
  scope.addHook('preClose', async () => held.endAll());
  const radioChanges = (news: () => void) => simulator.onRadioChange(news);

  // `?id=` asks for one band only, as a phone reading one band's signal: a short reply per poll.
  // With `unless` (what the phone last heard of it) and `wait`, a long poll: the answer comes
  // once what the phone hears of the band differs, or when the wait is over. A client that goes
  // away or a server that closes ends the wait.
  scope.get<{ Querystring: { id?: unknown; unless?: unknown; wait?: unknown } }>(
    '/sim/radio',
    async (request, reply) => {
      const { device, change } = readRadioQuestion(request.query);
      if (device === undefined) return simulator.radio();
      if (change === undefined) return simulator.radio(device);
      const changed = () => simulator.radioUnless(device, change.unless);
      return (await held.until(change.waitMs, reply.raw, radioChanges, changed)) ?? simulator.radio(device);
    },
  );

  scope.get('/sim/wristbands', async () => simulator.wristbands());

  scope.post<{ Params: { id: string } }>('/sim/wristbands/:id', async (request) =>
    simulator.updateWristband(request.params.id, readWristbandChange(request.body)),
  );

  scope.post<{ Params: { childId: string } }>('/sim/children/:childId/sighting', async (request) => {
    const childId = parseId(request.params.childId, 'childId');
    if (childId === null) throw badRequest('childId is required');
    const { hotspot, action } = readSighting(request.body);
    return simulator.sight(childId, hotspot, action);
  });

  scope.get('/sim/settings', async () => simulator.settings());

  scope.post('/sim/settings', async (request) => simulator.configure(readSettingsChange(request.body)));
}
