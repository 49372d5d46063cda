/*
 * Checks how a child's `inalarm` value follows from hotspot sightings, reports by the phone and
 * the app, and the guard map the parent stored. `start` registers a parent, creates a child with a
 * guard map and connects a band to it. The table tests then feed one `Step` at a time through
 * `take` and read the value back with `inalarm`, so each step builds on the state the earlier ones
 * left. The last blocks cover moves made by the simulator itself and `guards`, the plain function
 * that reads the map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guards } from '../src/hotspot-warning.js';
import type { ChildObject } from '../src/wire.js';
import { PATHS, createChild, registerParent, startService, type Service } from './harness.js';

const BAND = 'C4:7F:51:0A:00:01';
/** Uitgang warns on arrival, Speeltuin on departure. */
const GUARDED = '{"508":{"in":true,"out":false},"510":{"in":false,"out":true}}';

let service: Service;
let parentId: string;
let child: ChildObject;

afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

async function start(paceSeconds = 0): Promise<void> {
  // The step tests use a pace of 0, so that only their own sightings count; the test of automatic
  // moves passes 1.
  service = await startService({ simulator: { paceSeconds, noiseDb: 0 } });
  parentId = await registerParent(service);
  child = await createChild(service, parentId, { locations: GUARDED });
  // Phone steps name only the band, so without this connection their reports could not be matched
  // to the child.
  await service.ok(PATHS.connect, { device: BAND, child: child.id, type: 'mac', check: parentId });
}

async function inalarm(): Promise<string> {
  const listed = await service.ok<ChildObject>(PATHS.getChild, { parent_id: parentId, child_id: child.id });
  return listed.parameters.inalarm.value;
}

/**
 * The one key of a step tells `take` which route to use. Phone and app send only '0' or '2'; the
 * value '1' comes from the service's own judgement of a sighting.
 */
type Step =
  | { sighting: [hotspot: number, action: 'in' | 'out'] }
  | { phone: '0' | '2' }
  | { app: '0' | '2' }
  | { locations: string };

async function take(step: Step): Promise<void> {
  if ('sighting' in step) {
    const [hotspot, action] = step.sighting;
    const reply = await service.app.inject({
      method: 'POST',
      url: `/sim/children/${child.id}/sighting`,
      payload: { hotspot, action },
    });
    expect(reply.statusCode).toBe(200);
  } else if ('phone' in step) {
    await service.ok(PATHS.event, {
      device: { property: 'mac', value: BAND },
      event_type: 'REPORT',
      parameters: { inalarm: step.phone, rssi: -60 },
    });
  } else if ('app' in step) {
    // What the guard watcher stores with updateChildBle beside its report.
    await service.ok(PATHS.updateInfo, {
      asset_id: child.id,
      name: 'Emma',
      properties: { name: 'Emma', guarddistance: true, inalarm: step.app },
    });
  } else {
    await service.ok(PATHS.updateInfo, { asset_id: child.id, properties: { locations: step.locations } });
  }
}

describe('the warning at a guarded hotspot', () => {
  // A new service for each case, since a sighting or report left by another case would change the
  // outcome.
  beforeEach(async () => {
    await start();
  });

  // Each step is paired with the value expected right after it: '0' is no warning, '1' a guarded
  // sighting, '2' out of range. The two causes are kept apart: after an arrival at 508 the phone's
  // '2' hides the '1', and its '0' brings the '1' back. A new map is applied to the last sighting:
  // dropping 508 from the map gives '0', and restoring it gives '1' without a new sighting.
  it.each<[string, [Step, string][]]>([
    [
      'rises on a guarded arrival and ends on the next sighting that is not guarded',
      [
        [{ sighting: [508, 'in'] }, '1'],
        [{ sighting: [508, 'out'] }, '0'],
        [{ sighting: [510, 'in'] }, '0'],
        [{ sighting: [510, 'out'] }, '1'],
        [{ sighting: [505, 'in'] }, '0'],
      ],
    ],
    [
      'stands through the phone’s and the app’s “back in range”',
      [
        [{ sighting: [508, 'in'] }, '1'],
        [{ phone: '0' }, '1'],
        [{ app: '0' }, '1'],
        [{ sighting: [508, 'out'] }, '0'],
        [{ phone: '0' }, '0'],
      ],
    ],
    [
      'gives way to the phone’s out of range, which stays until the phone lifts it',
      [
        [{ phone: '2' }, '2'],
        [{ sighting: [508, 'in'] }, '2'],
        [{ sighting: [506, 'in'] }, '2'],
        [{ sighting: [506, 'out'] }, '2'],
        [{ phone: '0' }, '0'],
        [{ sighting: [508, 'in'] }, '1'],
        [{ phone: '2' }, '2'],
        [{ phone: '0' }, '1'],
      ],
    ],
    [
      'follows the map the parent stored last',
      [
        [{ sighting: [505, 'in'] }, '0'],
        [{ locations: '{"505":{"in":false,"out":true}}' }, '0'],
        [{ sighting: [505, 'out'] }, '1'],
        [{ sighting: [508, 'in'] }, '0'],
        [{ locations: '{}' }, '0'],
        [{ app: '0' }, '0'],
      ],
    ],
    [
      'is judged again when the map changes: the last sighting counts by the new map',
      [
        [{ sighting: [508, 'in'] }, '1'],
        [{ locations: '{"510":{"in":false,"out":true}}' }, '0'],
        [{ phone: '0' }, '0'],
        [{ locations: GUARDED }, '1'],
        [{ locations: '{"508":{"in":false,"out":true}}' }, '0'],
        [{ sighting: [508, 'out'] }, '1'],
        [{ locations: '{}' }, '0'],
        [{ app: '0' }, '0'],
      ],
    ],
    [
      'leaves out of range through map changes, and a child never seen unwarned',
      [
        [{ locations: GUARDED }, '0'],
        [{ phone: '2' }, '2'],
        [{ locations: '{}' }, '2'],
        [{ sighting: [508, 'in'] }, '2'],
        [{ locations: GUARDED }, '2'],
        [{ phone: '0' }, '1'],
      ],
    ],
  ])('%s', async (_name, steps) => {
    for (const [step, expected] of steps) {
      await take(step);
      // The step is the message of the assertion, so a failure names the point in the sequence.
      expect(await inalarm(), JSON.stringify(step)).toBe(expected);
    }
  });
});

describe('automatic moves', () => {
  it('raise the warning when the simulator brings the child to a guarded hotspot', async () => {
    // Faked before `start`, because an interval the service sets while starting would otherwise
    // run on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start(1);
    // Every hotspot warns on arrival, none on departure: arrivals and departures alternate.
    const everywhere = Object.fromEntries(
      [505, 506, 507, 508, 509, 510].map((id) => [id, { in: true, out: false }]),
    );
    await take({ locations: JSON.stringify(everywhere) });
    const seen: string[] = [];
    for (let move = 0; move < 4; move++) {
      // One full pace of 1 s, so one move for each turn of the loop.
      vi.advanceTimersByTime(1000);
      seen.push(await inalarm());
    }
    expect(seen).toEqual(['1', '0', '1', '0']);
  });
});

describe('reading the guard of a hotspot from the map', () => {
  // The odd rows guard against loose lookups. Index 0 does exist in the list, the text "true" is
  // truthy, and `constructor` is found on every plain object through its prototype, yet each must
  // count as not guarded. A null hotspot with an empty action is a child without a sighting.
  it.each<[string, string, number | null, string, boolean]>([
    ['an arrival guarded', GUARDED, 508, 'in', true],
    ['a departure not guarded', GUARDED, 508, 'out', false],
    ['a departure guarded', GUARDED, 510, 'out', true],
    ['a hotspot not in the map', GUARDED, 506, 'in', false],
    ['a child never seen', GUARDED, null, '', false],
    ['a flag written as text', '{"508":{"in":"true","out":false}}', 508, 'in', false],
    ['an entry that is no object', '{"508":true}', 508, 'in', false],
    ['a map that is a list', '[{"in":true}]', 0, 'in', false],
    ['a map that is no JSON', '{"508":', 508, 'in', false],
    ['a flag left out', '{"508":{"in":true}}', 508, 'out', false],
    ['an action that is neither', GUARDED, 508, 'constructor', false],
  ])('%s', (_name, map, hotspot, action, expected) => {
    // A broken map must give false and not throw.
    expect(guards(map, hotspot, action)).toBe(expected);
  });
});
