import type { FastifyInstance } from 'fastify';
import { RSSI_RANGE, badRequest, isObject, parseId, type JsonObject } from '../input.js';
import { controlPage } from './control-page.js';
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
  if (typeof value !== 'number' || !Number.isInteger(value) || value < range.min || value > range.max) {
    throw badRequest(`${key} must be a whole number from ${range.min} to ${range.max}`);
  }
  return value;
}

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
  const fields = changeBody(body, ['hotspot', 'action']);
  const hotspot = parseId(fields['hotspot'], 'hotspot');
  if (hotspot === null) throw badRequest('hotspot is required');
  const action = fields['action'];
  if (action !== 'in' && action !== 'out') throw badRequest('action must be "in" or "out"');
  return { hotspot, action };
}

function readSettingsChange(body: unknown): Partial<SimulatorSettings> {
  const fields = changeBody(body, ['paceSeconds', 'noiseDb']);
  const change: Partial<SimulatorSettings> = {};
  if (fields['paceSeconds'] !== undefined) {
    change.paceSeconds = wholeNumberIn(fields['paceSeconds'], 'paceSeconds', PACE_SECONDS_RANGE);
  }
  const noise = fields['noiseDb'];
  if (noise !== undefined) {
    if (typeof noise !== 'number' || !(noise >= NOISE_DB_RANGE.min && noise <= NOISE_DB_RANGE.max)) {
      throw badRequest(`noiseDb must be a number from ${NOISE_DB_RANGE.min} to ${NOISE_DB_RANGE.max}`);
    }
    change.noiseDb = noise;
  }
  return change;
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

  // `?id=` asks for one band only, as a phone reading one band's signal: a short reply per poll.
  scope.get<{ Querystring: { id?: unknown } }>('/sim/radio', async (request) => {
    const id = request.query.id;
    if (id === undefined) return simulator.radio();
    if (typeof id !== 'string' || id.trim() === '') throw badRequest('id must name one band');
    return simulator.radio(id);
  });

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
