/*
 * Checks that report times, which the API shows as local text, stand for exact instants, and that
 * the push message for an unseen child depends on those instants and not on the text. The first
 * suite tests the two conversions directly, mostly around changes of summer time. The next one
 * runs a service whose clock stands still until a post to /sim/clock moves it, then counts the
 * messages sent to the parent; start() has to run before its other helpers, which use the ids it
 * stores. The last suite rebuilds an older table layout by hand and opens it with the current
 * code.
 */
import Database from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { DATABASE_FILE } from '../src/database.js';
import { hotspotUpdateTime, instantOfReportTime, type ChildObject } from '../src/wire.js';
import { PATHS, createChild, registerParent, startService, type Service } from './harness.js';

describe('instantOfReportTime', () => {
  // Amsterdam is two hours ahead of UTC in July and one in January, so 16:00 and 15:00 both give
  // 14:00Z. On 26 October 02:30 comes at 00:30Z and again at 01:30Z, and the earlier is taken. On
  // 30 March 02:30 never shows on the clock; reading it at one hour ahead gives 01:30Z.
  it.each([
    ['2025-07-15 14:00:00', 'UTC', '2025-07-15T14:00:00.000Z'],
    ['2025-07-15 16:00:00', 'Europe/Amsterdam', '2025-07-15T14:00:00.000Z'],
    ['2025-01-15 15:00:00', 'Europe/Amsterdam', '2025-01-15T14:00:00.000Z'],
    // The hour that repeats when summer time ends: its first occurrence.
    ['2025-10-26 02:30:00', 'Europe/Amsterdam', '2025-10-26T00:30:00.000Z'],
    ['2025-10-26 03:00:00', 'Europe/Amsterdam', '2025-10-26T02:00:00.000Z'],
    // The hour that is skipped when summer time starts: the offset before.
    ['2025-03-30 02:30:00', 'Europe/Amsterdam', '2025-03-30T01:30:00.000Z'],
    ['2025-07-15 09:00:00', 'America/New_York', '2025-07-15T13:00:00.000Z'],
  ])('reads %s in %s as %s', (text, zone, instant) => {
    expect(instantOfReportTime(text, zone)?.toISOString()).toBe(instant);
  });

  // The second text is a valid ISO time, but with a T where report times have a space, so it is
  // not read either.
  it.each(['', '2025-07-15T14:00:00', 'gisteren'])('reads no instant from %j', (text) => {
    expect(instantOfReportTime(text, 'UTC')).toBeUndefined();
  });

  it('reads back every minute of a day of a change of time as written', () => {
    for (let minute = 0; minute < 26 * 60; minute++) {
      // Month 9 is October, and 22:00Z on the 25th is midnight in Amsterdam. That day lasts 25
      // hours, so 26 hours of minutes cover it and run an hour into the next.
      const at = new Date(Date.UTC(2025, 9, 25, 22, 0) + minute * 60_000);
      const text = hotspotUpdateTime(at, 'Europe/Amsterdam');
      // Texts are compared, not instants, because the repeated hour loses information: 01:30Z is
      // written 02:30 and read back as 00:30Z, which is again written 02:30.
      expect(hotspotUpdateTime(instantOfReportTime(text, 'Europe/Amsterdam')!, 'Europe/Amsterdam')).toBe(
        text,
      );
    }
  });
});

const BAND = 'C4:7F:51:0A:00:01';
let service: Service;
let current: Date;
let parentId: string;
let childId: number;

afterEach(async () => {
  // This hook also follows the conversion tests, which start no service, hence the optional call.
  await service?.close();
});

function post(url: string, body: unknown): Promise<LightMyRequestResponse> {
  return service.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/**
 * Brings up a parent with one child, a connected band and a push token, in that order because each
 * step needs an id or token from an earlier one. The given options replace the defaults.
 */
async function start(at: Date, options: Partial<AppOptions> = {}): Promise<string> {
  current = at;
  service = await startService({
    // Reads the variable on each call, but nothing moves it during a test: time passes through
    // /sim/clock alone.
    now: () => current,
    simulator: { paceSeconds: 0, noiseDb: 0 },
    warnings: { checkIntervalMs: 0 },
    ...options,
  });
  parentId = await registerParent(service);
  childId = (await createChild(service, parentId)).id;
  await service.ok(PATHS.connect, { device: BAND, child: childId, type: 'mac', check: parentId });
  const token = (await post('/sim/push/register', {})).json<{ token: string }>().token;
  // Ties the simulated token to the parent, so that messages for this parent have somewhere to go
  // and can be counted.
  await service.ok(PATHS.updateInfo, {
    asset_id: parentId,
    properties: { devicetoken: token, devicetype: 'web' },
  });
  return token;
}

async function unseenSent(): Promise<number> {
  const reply = await service.app.inject({ method: 'GET', url: `/sim/parents/${parentId}/push` });
  // Counts by kind, so that other messages to the same parent do not disturb the number.
  return reply.json<{ data: { kind: string } }[]>().filter((m) => m.data.kind === 'unseen').length;
}

async function reportTime(): Promise<string> {
  // start() creates a single child, so the first entry is the one under test.
  const [child] = await service.ok<ChildObject[]>(PATHS.getChildren, { parent_id: parentId });
  return child!.parameters.hotspotupdatetime.value;
}

describe('report times as instants', () => {
  it('warns 31 minutes after a departure in the hour that repeats when summer time ends', async () => {
    // 02:59:33 CEST on the last Sunday of October.
    await start(new Date('2025-10-26T00:59:33Z'), { timeZone: 'Europe/Amsterdam' });
    await post(`/sim/children/${childId}/sighting`, { hotspot: 506, action: 'out' });
    expect(await reportTime()).toBe('2025-10-26 02:59:33');
    // It is now 01:29:33Z, which the local clock shows as 02:29:33, earlier than the departure as
    // written. Subtracting the texts would give minus 30 minutes; the instants are 30 minutes
    // apart, one short of the warning.
    await post('/sim/clock', { advanceMinutes: 30 });
    expect(await unseenSent()).toBe(0);
    await post('/sim/clock', { advanceMinutes: 1 });
    expect(await unseenSent()).toBe(1);
  });

  it('writes stored times in a new zone after a restart, and warns only when the time has come', async () => {
    await start(new Date('2025-07-15T14:00:00Z'));
    await post(`/sim/children/${childId}/sighting`, { hotspot: 506, action: 'out' });
    expect(await reportTime()).toBe('2025-07-15 14:00:00');
    // The instant stays 14:00Z and only its writing changes, to 16:00. Had the old text been read
    // in the new zone, the departure would have moved two hours back and the next check would warn
    // too early.
    await service.restart({ timeZone: 'Europe/Amsterdam' });
    expect(await reportTime()).toBe('2025-07-15 16:00:00');
    await post('/sim/clock', { advanceMinutes: 10 });
    expect(await unseenSent()).toBe(0);
    // With the 10 minutes before, this makes 31 since the departure.
    await post('/sim/clock', { advanceMinutes: 21 });
    expect(await unseenSent()).toBe(1);
    // An hour more brings no second message: one departure is warned about once.
    await post('/sim/clock', { advanceMinutes: 60 });
    expect(await unseenSent()).toBe(1);
  });
});

describe('a database of the version before', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no folder is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('opens, reads its report times in the zone of the start, and warns once per departure', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'park-service-old-'));
    dirs.push(dataDir);
    // What the version before wrote: report times as local text, tokens ranked by their stamp.
    let app = await buildApp({ dataDir, now: () => new Date('2025-07-15T12:00:00Z'), log: () => undefined });
    // Building and closing the app once leaves a file with the current tables, which the
    // statements below then take back to the older layout.
    await app.close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    // Each index goes before the column it covers, because SQLite refuses to drop an indexed
    // column. Both children are out, but only child 12 has a row in push_events, whose key holds
    // its hotspot and the local text of its departure.
    db.exec(`
      DROP INDEX children_unseen_due;
      ALTER TABLE children DROP COLUMN hotspot_at;
      ALTER TABLE children DROP COLUMN unseen_since_ms;
      DROP INDEX push_tokens_by_use;
      ALTER TABLE push_tokens DROP COLUMN used_order;
      DROP TABLE service_state;
      INSERT INTO assets (id, kind, created_at) VALUES (10, 'parent', ''), (11, 'child', ''), (12, 'child', '');
      INSERT INTO parents (id) VALUES (10);
      INSERT INTO children (id, parent_id, locations, hotspot_id, hotspot_action, hotspot_time)
        VALUES (11, 10, '{}', 506, 'out', '2025-07-15 13:50:00'), (12, 10, '{}', 507, 'out', '2025-07-15 13:00:00');
      INSERT INTO wristbands (device, kind, child_id, paired_at, band_key)
        VALUES ('C4:7F:51:0A:00:01', 'mac', 11, '', 'C4:7F:51:0A:00:01'),
               ('C4:7F:51:0A:00:02', 'mac', 12, '', 'C4:7F:51:0A:00:02');
      INSERT INTO push_tokens (token, parent_id, devicetype, stored_at) VALUES ('sim-${'0'.repeat(32)}', 10, 'web', '2025-07-15T11:00:00.000Z');
      INSERT INTO push_events (key, child_id, kind, created_at) VALUES ('unseen:12:507:2025-07-15 13:00:00', 12, 'unseen', '');
    `);
    // The file is released before the app opens and upgrades it.
    db.close();

    // 14:00 in Amsterdam is 12:00 UTC: child 11 left ten minutes ago; child 12 was warned about.
    let now = new Date('2025-07-15T12:00:00Z');
    app = await buildApp({ dataDir, now: () => now, timeZone: 'Europe/Amsterdam', log: () => undefined });
    // A call without a body becomes a GET, one with a body a POST.
    const inject = (url: string, body?: unknown) =>
      app.inject({
        method: body === undefined ? 'GET' : 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
    const sentTo = async () => (await inject('/sim/parents/10/push')).json<{ data: { childId: string } }[]>();
    await inject('/sim/clock', { advanceMinutes: 0 });
    // Child 12 has been away for an hour, far past the limit, so an empty list shows that its old
    // event still counts as a warning given.
    expect(await sentTo()).toEqual([]);
    // The old text 13:50 in Amsterdam is 11:50Z, so this is 31 minutes after child 11 left. The
    // app sees the new value because its clock reads this variable on each call.
    now = new Date('2025-07-15T12:21:00Z');
    await inject('/sim/clock', { advanceMinutes: 0 });
    expect((await sentTo()).map((m) => m.data.childId)).toEqual(['11']);
    await app.close();
  });
});
