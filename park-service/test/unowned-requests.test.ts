/*
 * Checks the single log line that park-service writes when a request that names no parent reads or
 * changes something. Every test gets a fresh service holding a parent, a child and a wristband
 * connected to that child. The log is emptied after this preparation, so the tests see only what
 * their own requests wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PATHS, createChild, registerParent, startService, type Service } from './harness.js';

let service: Service;
let parentId: string;
let childId: number;
const BAND = 'C4:7F:51:0A:00:01';

beforeEach(async () => {
  // The order matters: the child needs the parent's id, and the connection needs both ids.
  service = await startService();
  parentId = await registerParent(service);
  childId = (await createChild(service, parentId)).id;
  await service.ok(PATHS.connect, { device: BAND, child: childId, type: 'mac', check: parentId });
  service.logged.length = 0;
});

afterEach(async () => {
  await service.close();
});

describe('the operations that name no parent', () => {
  // The fields and the expected line are functions because the table is built while the file
  // loads, when parentId and childId are not yet set; the test calls them after beforeEach.
  it.each<[string, string, () => Record<string, unknown>, () => string]>([
    [
      'asset/get',
      PATHS.getUser,
      () => ({ asset_id: parentId }),
      () => `park-service: asset/get (names no parent): read parent ${parentId}`,
    ],
    [
      'asset/updateinfo of a parent',
      PATHS.updateInfo,
      () => ({ asset_id: parentId, properties: { email: 'b@example.nl', devicetoken: 'secret-push-token' } }),
      () =>
        `park-service: asset/updateinfo (names no parent): changed parent ${parentId} (email, devicetoken)`,
    ],
    [
      'asset/updateinfo of a child',
      PATHS.updateInfo,
      () => ({ asset_id: childId, name: 'Emma', properties: { alarmpark: '1' } }),
      () => `park-service: asset/updateinfo (names no parent): changed child ${childId} (name, alarmpark)`,
    ],
    [
      'a search cancelled with asset/updateinfo',
      PATHS.updateInfo,
      () => ({ asset_id: childId, properties: { alarmpark: '0' } }),
      () => `park-service: asset/updateinfo (names no parent): changed child ${childId} (alarmpark)`,
    ],
    [
      'device/event',
      PATHS.event,
      () => ({
        device: { property: 'mac', value: BAND },
        event_type: 'REPORT',
        parameters: { inalarm: '2', rssi: -90 },
      }),
      () =>
        `park-service: device/event (names no parent): wristband "${BAND}" reported inalarm 2 for child ${childId}`,
    ],
  ])('%s writes one line with the ids it touched and no credential', async (_name, path, fields, line) => {
    await service.ok(path, fields());
    // Comparing the whole list also catches a second line for the same request.
    expect(service.logged).toEqual([line()]);
    // The updateinfo row for a parent sends a push token: the field name devicetoken belongs in
    // the line, its value does not.
    for (const secret of [service.credentials.username, service.credentials.password, 'secret-push-token']) {
      expect(service.logged.join('\n')).not.toContain(secret);
    }
  });

  // The first two rows name the parent they act for, and the third asks for an asset that does not
  // exist, so none of them has anything to report.
  it.each<[string, string, () => Record<string, unknown>]>([
    ['getchildren', PATHS.getChildren, () => ({ parent_id: parentId })],
    ['getchild', PATHS.getChild, () => ({ parent_id: parentId, child_id: childId })],
    ['an asset/get of no asset', PATHS.getUser, () => ({ asset_id: 424242 })],
  ])('%s, which touches nothing it does not own, writes none', async (_name, path, fields) => {
    await service.post(path, fields());
    expect(service.logged).toEqual([]);
  });

  it('writes a wristband id that holds a line break on one line', async () => {
    // The log is not emptied after this connect, so the count of one below also shows that
    // connecting, which passes the parent in check, writes no line.
    await service.ok(PATHS.connect, {
      device: 'band\nforged line',
      child: childId,
      type: 'mac',
      check: parentId,
    });
    await service.ok(PATHS.event, {
      device: { property: 'mac', value: 'band\nforged line' },
      event_type: 'REPORT',
      parameters: { inalarm: '0', rssi: -50 },
    });
    expect(service.logged).toHaveLength(1);
    // The doubled backslash stands for a backslash followed by the letter n: the break is written
    // escaped, so an id cannot start a log line of its own.
    expect(service.logged[0]).toContain('wristband "band\\nforged line"');
    expect(service.logged[0]).not.toContain('\n');
  });
});
