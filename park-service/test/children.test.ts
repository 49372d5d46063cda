/*
 * Runs the park service end to end: the tests send it requests through the harness and judge the
 * replies, the stored rows and the photo files. A new service is started for each test and kept in
 * one shared variable, which the helpers and nested setups read. Setups register parents first,
 * then create children under them and then pair wristbands, because each step needs an id from the
 * one before. Refusal tests mostly take a snapshot of the data directory before and after the
 * request, so that a rejected call which still wrote something is caught.
 */
import Database from 'better-sqlite3';
import { existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/database.js';
import type { ChildObject, ParentObject } from '../src/wire.js';
import {
  JPEG_BYTES,
  JPEG_DATA_URL,
  PARENT,
  PATHS,
  createChild,
  queryDb,
  registerParent,
  snapshot,
  startService,
  type Service,
} from './harness.js';

/**
 * Reassigned before each test. Helpers such as getChildren read it at call time, so they must not
 * be called while the test tables are being built.
 */
let service: Service;

// Tests count on starting without rows from earlier ones: some select from a whole table without a
// WHERE clause, and 999 has to be an id that nobody owns.
beforeEach(async () => {
  service = await startService();
});

// Runs after failed tests too, so a broken assertion does not leave a service open. A test that
// closes the app itself has to restart it before it ends.
afterEach(async () => {
  await service.close();
});

/**
 * A null parent_id is sent as JSON null, not left out. The ownership tests use this to ask for
 * children without naming a parent.
 */
function getChildren(parentId: string | null): Promise<ChildObject[]> {
  return service.ok<ChildObject[]>(PATHS.getChildren, { parent_id: parentId });
}

/**
 * Both parts go into the URL exactly as given, with no encoding. The serving tests depend on this:
 * they pass '..%2Foutside.jpg' or a folder '%2E%2E' and need the escapes to reach the router
 * untouched. That is also why childId may be text.
 */
function photo(childId: number | string, file: string) {
  return service.app.inject({ method: 'GET', url: `/files/modules/wox/${childId}/${file}` });
}

describe("a parent's road", () => {
  // One long scenario in a fixed order. Later steps use the ids, the photo name and the stored
  // state left by earlier ones, so a failure near the top usually explains those below it.
  it('registers, adds a child with a photo, pairs a wristband, reports and guards hotspots', async () => {
    const parent = await service.ok<ParentObject>(PATHS.register, { properties: PARENT });
    expect(parent.id).toEqual(expect.any(Number));
    expect(parent.properties).toEqual({
      firstname: { value: 'Anna' },
      name: { value: 'de Vries' },
      email: { value: 'anna@example.nl' },
      telephone: { value: '0612345678' },
    });
    // The app keeps parent_id as text.
    const parentId = String(parent.id);
    // Registration returned the id as a number, and here it goes back as text. Both forms must
    // lead to the same parent.
    expect(await service.ok(PATHS.getUser, { asset_id: parentId })).toEqual(parent);

    // The same upload is sent under picture and image, but the child that comes back has an image
    // property and no picture.
    const created = await service.ok<ChildObject>(PATHS.createChild, {
      properties: {
        name: 'Emma',
        age: '6',
        gender: 'Meisje',
        picture: JPEG_DATA_URL,
        image: JPEG_DATA_URL,
        locations: '{"508":{"in":true,"out":false}}',
      },
      parent_id: parentId,
    });
    const image = created.properties.image.value;
    // The data URL is replaced by a file name of hex digits plus .jpg. The client does not pick
    // the name, so it has to read it from this reply.
    expect(image).toMatch(/^[0-9a-f]+\.jpg$/);
    // Parents and children must not share ids. An update names its target by asset_id alone, so an
    // id used twice could mean either a parent or a child.
    expect(created.id).not.toBe(parent.id);

    // The photo is fetched by child id and stored name together. The nosniff header tells browsers
    // to keep to the declared type, and the raw payload is compared because decoding a JPEG as
    // text would damage its bytes.
    const served = await photo(created.id, image);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(JPEG_BYTES)).toBe(true);

    // The full object is compared, so this also fixes the defaults of a new child: switches are
    // '0', minrssi is '-100', and unknown values such as the position are empty text. Values are
    // wrapped as { value } and are text even where they hold numbers.
    expect(await getChildren(parentId)).toEqual([
      {
        id: created.id,
        name: 'Emma',
        properties: {
          age: { value: '6' },
          gender: { value: 'Meisje' },
          image: { value: image },
          locations: { value: '{"508":{"in":true,"out":false}}' },
          devicecontrol: { value: '0' },
          guarddistance: { value: '0' },
          minrssi: { value: '-100' },
          alarmpark: { value: '0' },
        },
        parameters: {
          inalarm: { value: '0' },
          connected: { value: '' },
          hotspotaction: { value: '' },
          hotspotname: { value: '' },
          hotspotupdatetime: { value: '' },
          mac: { value: '' },
          latitude: { value: '' },
          longitude: { value: '' },
        },
      },
    ]);

    // The check field carries the parent's id, which must own the child. Pairing fills two
    // parameters at once: connected goes from '' to '1', and mac takes the device text.
    const paired = await service.ok<ChildObject>(PATHS.connect, {
      device: 'C4:7C:8D:6A:11:02',
      child: created.id,
      type: 'mac',
      check: parentId,
    });
    expect(paired.parameters.connected).toEqual({ value: '1' });
    expect(paired.parameters.mac).toEqual({ value: 'C4:7C:8D:6A:11:02' });

    // A report names no child and no parent. The service finds the child through the wristband
    // paired above, so this call would get a 404 if it came before the pairing.
    expect(
      await service.ok(PATHS.event, {
        device: { property: 'mac', value: 'C4:7C:8D:6A:11:02' },
        event_type: 'REPORT',
        parameters: { inalarm: '2', rssi: -87 },
      }),
    ).toEqual({ stored: true });
    // The signal strength is not among the fields a child is returned with, so the stored row is
    // read directly.
    expect(queryDb(service.dataDir, 'SELECT rssi FROM children WHERE id = ?', created.id)).toEqual([
      { rssi: -87 },
    ]);

    // Only locations is sent. The checks that follow show that the update leaves the reported
    // alarm state, the pairing and the photo as they were.
    const guard = '{"505":{"in":false,"out":true},"508":{"in":true,"out":false}}';
    await service.ok(PATHS.updateInfo, { asset_id: created.id, properties: { locations: guard } });

    const [child] = await getChildren(parentId);
    expect(child?.properties.locations).toEqual({ value: guard });
    expect(child?.parameters.inalarm).toEqual({ value: '2' });
    expect(child?.parameters.connected).toEqual({ value: '1' });
    expect(child?.properties.image).toEqual({ value: image });
    // The single-child call must give the same object as the list entry, so a field added to one
    // has to be added to the other.
    expect(await service.ok(PATHS.getChild, { parent_id: parentId, child_id: created.id })).toEqual(child);
  });
});

describe('updateinfo', () => {
  it('changes only the child fields it is given', async () => {
    const parentId = await registerParent(service);
    const child = await createChild(service, parentId, { image: JPEG_DATA_URL });

    // The fields arrive together under properties, but inalarm comes back under parameters. Native
    // types become text on the way: true is returned as '1' and -75 as '-75'.
    const updated = await service.ok<ChildObject>(PATHS.updateInfo, {
      asset_id: child.id,
      name: 'Emma Sophie',
      properties: { name: 'Emma Sophie', guarddistance: true, minrssi: -75, alarmpark: '1', inalarm: '1' },
    });
    // Spreading the child as it was created means that any field not overridden here must be
    // unchanged, including the photo name.
    expect(updated).toEqual({
      ...child,
      name: 'Emma Sophie',
      properties: {
        ...child.properties,
        guarddistance: { value: '1' },
        minrssi: { value: '-75' },
        alarmpark: { value: '1' },
      },
      parameters: { ...child.parameters, inalarm: { value: '1' } },
    });

    // False is a real value and must be stored as '0'. A truthiness test on incoming fields would
    // skip it and leave the '1' from the previous update.
    const off = await service.ok<ChildObject>(PATHS.updateInfo, {
      asset_id: child.id,
      properties: { guarddistance: false },
    });
    expect(off.properties.guarddistance).toEqual({ value: '0' });
  });

  it('keeps a returned photo name and replaces the photo on a new upload', async () => {
    const parentId = await registerParent(service);
    const child = await createChild(service, parentId, { image: JPEG_DATA_URL });
    const first = child.properties.image.value;

    // A client that saves a child without a new photo sends back the name it was given. That must
    // count as keeping the photo, not as a bad upload.
    const same = await service.ok<ChildObject>(PATHS.updateInfo, {
      asset_id: child.id,
      properties: { picture: first, image: first },
    });
    expect(same.properties.image.value).toBe(first);

    // The bytes are the same as in the first upload, yet the name must differ, so names cannot be
    // derived from the content alone. The new name answers 200 and the old one 404, which shows
    // that the replaced photo is no longer served.
    const replaced = await service.ok<ChildObject>(PATHS.updateInfo, {
      asset_id: child.id,
      properties: { picture: JPEG_DATA_URL, image: JPEG_DATA_URL },
    });
    const second = replaced.properties.image.value;
    expect(second).not.toBe(first);
    expect((await photo(child.id, second)).statusCode).toBe(200);
    expect((await photo(child.id, first)).statusCode).toBe(404);
  });

  it("stores a parent's contact data and push token", async () => {
    const parentId = await registerParent(service);
    // The same call serves parents and children, and the id decides which it is. For a parent,
    // name is the family name and firstname is a separate field.
    const updated = await service.ok<ParentObject>(PATHS.updateInfo, {
      asset_id: parentId,
      properties: { firstname: 'Anne', name: 'Jansen', email: 'anne@example.nl', telephone: '0687654321' },
    });
    expect(updated.properties).toEqual({
      firstname: { value: 'Anne' },
      name: { value: 'Jansen' },
      email: { value: 'anne@example.nl' },
      telephone: { value: '0687654321' },
    });
    // The second update sends just the token fields. The row is then read directly, and firstname
    // is selected along with them to show that the earlier contact data survived.
    await service.ok(PATHS.updateInfo, {
      asset_id: parentId,
      properties: { devicetoken: 'tok-123', devicetype: 'android' },
    });
    expect(queryDb(service.dataDir, 'SELECT devicetoken, devicetype, firstname FROM parents')).toEqual([
      { devicetoken: 'tok-123', devicetype: 'android', firstname: 'Anne' },
    ]);
  });

  it('answers 404 for an unknown asset', async () => {
    // The id is well formed but belongs to nobody, so the answer is 404. Text that is not an id at
    // all gets 400 in the invalid-fields table.
    const reply = await service.post(PATHS.updateInfo, { asset_id: 999, properties: { name: 'x' } });
    expect(reply.statusCode).toBe(404);
  });
});

describe('guard fields', () => {
  let parentId: string;
  let child: ChildObject;

  // The child is created without guard settings, so its own properties serve as the defaults that
  // the expected values below are laid over.
  beforeEach(async () => {
    parentId = await registerParent(service);
    child = await createChild(service, parentId);
  });

  // Reads the child through both the list and the single call, so that a conversion missing from
  // one of them shows up. The listed child may be undefined when the list is empty; the optional
  // chaining in the callers then makes an assertion fail instead of throwing.
  async function readBack(): Promise<[ChildObject | undefined, ChildObject]> {
    const [listed] = await getChildren(parentId);
    const single = await service.ok<ChildObject>(PATHS.getChild, { parent_id: parentId, child_id: child.id });
    return [listed, single];
  }

  // Each row holds a title, the fields sent, the properties expected to differ from the defaults,
  // and the expected inalarm. The alarm state has its own column because it is returned under
  // parameters. The limits -127 and 20 are accepted here, while the invalid-fields table refuses
  // -128 and 21, so both ends of the range are inclusive. An empty alarmpark is a valid value that
  // is kept as '', not turned into '0'.
  it.each<[string, Record<string, unknown>, Partial<Record<string, string>>, string]>([
    [
      'the guard distance switched on with a limit, as updateChild sends it',
      { guarddistance: true, minrssi: -67, devicecontrol: '0', alarmpark: '0' },
      { guarddistance: '1', minrssi: '-67', devicecontrol: '0', alarmpark: '0' },
      '0',
    ],
    [
      'the limit as text and the guard as a code',
      { guarddistance: '1', minrssi: '-100', devicecontrol: 1 },
      { guarddistance: '1', minrssi: '-100', devicecontrol: '1' },
      '0',
    ],
    ['the limits of the radio range', { minrssi: '-127' }, { minrssi: '-127' }, '0'],
    ['the top of the radio range', { minrssi: 20 }, { minrssi: '20' }, '0'],
    ['a search started', { alarmpark: '1' }, { alarmpark: '1' }, '0'],
    ['a search as a number', { alarmpark: 1 }, { alarmpark: '1' }, '0'],
    ['a search never set', { alarmpark: '' }, { alarmpark: '' }, '0'],
    ['a search ended by number', { alarmpark: 0 }, { alarmpark: '0' }, '0'],
    [
      'out of range, as updateChildBle sends it',
      { guarddistance: true, minrssi: '-70', alarmpark: '0', inalarm: '2' },
      { guarddistance: '1', minrssi: '-70', alarmpark: '0' },
      '2',
    ],
    ['the guard switched off', { guarddistance: false, inalarm: '0' }, { guarddistance: '0' }, '0'],
  ])('stores %s and reads it back', async (_name, properties, expected, inalarm) => {
    await service.ok(PATHS.updateInfo, { asset_id: child.id, name: child.name, properties });
    for (const read of await readBack()) {
      // Wraps the short expected form into the returned one: { minrssi: '20' } becomes { minrssi:
      // { value: '20' } }. Laid over the child as created, it also proves that fields which were
      // not sent keep their defaults.
      expect(read?.properties).toEqual({
        ...child.properties,
        ...Object.fromEntries(Object.entries(expected).map(([key, value]) => [key, { value }])),
      });
      expect(read?.parameters.inalarm).toEqual({ value: inalarm });
    }
  });

  it('stores the locations-guard map as the text sent and reads it back', async () => {
    // The map is compared as a string, so parsing it and writing it back with other spacing or key
    // order would fail, even with equal content.
    const map = '{"505":{"in":true,"out":false},"507":{"in":false,"out":true},"508":{"in":true,"out":true}}';
    await service.ok(PATHS.updateInfo, { asset_id: child.id, properties: { locations: map } });
    for (const read of await readBack()) expect(read?.properties.locations).toEqual({ value: map });
  });
});

// Some rows of this table are generated. Seven rssi values and eighteen field values give one
// request each, and nine invisible names give three: one on create, one under properties and one
// at the top level of an update. Several values would slip past a loose check: Number('1e1') is
// 10, which lies in the radio range, and Number(' -67') is -67, so the text form has to be checked
// before it is converted.
describe('invalid fields', () => {
  let parentId: string;
  let childId: number;

  beforeEach(async () => {
    parentId = await registerParent(service);
    childId = (await createChild(service, parentId)).id;
    // The rssi rows report for this paired wristband. The band is known there, so the refusal must
    // come from the value itself.
    await service.ok(PATHS.connect, { device: 'band-paired', child: childId, type: 'mac', check: parentId });
  });

  // The request bodies are functions because the table is built while tests are collected, before
  // the setup has assigned parentId and childId. Plain objects would capture undefined. The last
  // column separates malformed input, which gets 400, from well-formed input that points at
  // nothing suitable, which gets 404.
  it.each<[string, string, () => Record<string, unknown>, number]>([
    ['register without properties', PATHS.register, () => ({}), 400],
    ['register with a number as name', PATHS.register, () => ({ properties: { ...PARENT, name: 5 } }), 400],
    ['getUser without asset_id', PATHS.getUser, () => ({ asset_id: null }), 400],
    ['getUser of an unknown id', PATHS.getUser, () => ({ asset_id: 999 }), 404],
    ['getUser of a child id', PATHS.getUser, () => ({ asset_id: childId }), 404],
    [
      'updateinfo with an id that is not one',
      PATHS.updateInfo,
      () => ({ asset_id: '12; DROP TABLE children' }),
      400,
    ],
    [
      'locations as an object',
      PATHS.updateInfo,
      () => ({ asset_id: childId, properties: { locations: { 508: { in: true } } } }),
      400,
    ],
    [
      'locations as non-JSON text',
      PATHS.updateInfo,
      () => ({ asset_id: childId, properties: { locations: '{508:' } }),
      400,
    ],
    [
      'locations as a JSON list',
      PATHS.updateInfo,
      () => ({ asset_id: childId, properties: { locations: '[]' } }),
      400,
    ],
    [
      'inalarm outside its codes',
      PATHS.updateInfo,
      () => ({ asset_id: childId, properties: { inalarm: '3' } }),
      400,
    ],
    [
      'guarddistance as a word',
      PATHS.updateInfo,
      () => ({ asset_id: childId, properties: { guarddistance: 'yes' } }),
      400,
    ],
    ['createchild without a parent', PATHS.createChild, () => ({ properties: { name: 'Sem' } }), 400],
    [
      'createchild for an unknown parent',
      PATHS.createChild,
      () => ({ properties: { name: 'Sem' }, parent_id: '999' }),
      404,
    ],
    [
      'createchild for a child as parent',
      PATHS.createChild,
      () => ({ properties: { name: 'Sem' }, parent_id: childId }),
      404,
    ],
    [
      'createchild without a name',
      PATHS.createChild,
      () => ({ properties: { age: 4 }, parent_id: parentId }),
      400,
    ],
    ['getchild without child_id', PATHS.getChild, () => ({ parent_id: parentId }), 400],
    [
      'deletechildren without a list',
      PATHS.deleteChildren,
      () => ({ parent_id: parentId, children: childId }),
      400,
    ],
    [
      'deletechildren with a flag in the list',
      PATHS.deleteChildren,
      () => ({ parent_id: parentId, children: [true] }),
      400,
    ],
    [
      'connect without a device',
      PATHS.connect,
      () => ({ child: childId, type: 'mac', check: parentId }),
      400,
    ],
    [
      'connect to an unknown child',
      PATHS.connect,
      () => ({ device: 'd', child: 999, type: 'mac', check: parentId }),
      404,
    ],
    [
      'an event with rssi as text',
      PATHS.event,
      () => ({
        device: { property: 'mac', value: 'd' },
        event_type: 'REPORT',
        parameters: { inalarm: '0', rssi: '-60' },
      }),
      400,
    ],
    ...[1e308, -1e308, -128, 21, -127.5, -60.5, 0.1].map<
      [string, string, () => Record<string, unknown>, number]
    >((rssi) => [
      `an event with rssi ${rssi}, which no radio reports`,
      PATHS.event,
      () => ({
        device: { property: 'mac', value: 'band-paired' },
        event_type: 'REPORT',
        parameters: { inalarm: '0', rssi },
      }),
      400,
    ]),
    ...(
      [
        ['devicecontrol', 'anything'],
        ['devicecontrol', '2'],
        ['devicecontrol', ''],
        ['devicecontrol', true],
        ['minrssi', 'abc'],
        ['minrssi', '-128'],
        ['minrssi', 21],
        ['minrssi', -67.5],
        ['minrssi', '-67.5'],
        ['minrssi', ' -67'],
        ['minrssi', '1e1'],
        ['minrssi', ''],
        ['minrssi', 1e308],
        ['alarmpark', 'yes'],
        ['alarmpark', '2'],
        ['alarmpark', 2],
        ['alarmpark', true],
        ['alarmpark', ' 1'],
      ] as const
    ).map<[string, string, () => Record<string, unknown>, number]>(([key, value]) => [
      `updateinfo with ${key} ${JSON.stringify(value)}`,
      PATHS.updateInfo,
      () => ({ asset_id: childId, properties: { [key]: value } }),
      400,
    ]),
    ...(
      [
        ['NUL', '\u0000'],
        ['NULs and spaces', '\u0000 \u0000\t'],
        ['a zero-width space', '\u200B'],
        ['zero-width joiners and non-joiners', '\u200D\u200C\u200D'],
        ['a word joiner and a byte-order mark', '\u2060\uFEFF'],
        ['a no-break space', '\u00A0'],
        ['a combining mark alone', '\u0301'],
        ['a Hangul filler', '\u3164'],
        ['a right-to-left mark', '\u200F'],
      ] as const
    ).flatMap<[string, string, () => Record<string, unknown>, number]>(([what, name]) => [
      [
        `createchild with a name of only ${what}`,
        PATHS.createChild,
        () => ({ properties: { name }, parent_id: parentId }),
        400,
      ],
      [
        `updateinfo with a name of only ${what}`,
        PATHS.updateInfo,
        () => ({ asset_id: childId, properties: { name } }),
        400,
      ],
      [
        `updateinfo with a top-level name of only ${what}`,
        PATHS.updateInfo,
        () => ({ asset_id: childId, name, properties: {} }),
        400,
      ],
    ]),
    [
      'an event with inalarm outside its codes',
      PATHS.event,
      () => ({
        device: { property: 'mac', value: 'd' },
        event_type: 'REPORT',
        parameters: { inalarm: 'yes', rssi: -60 },
      }),
      400,
    ],
    [
      'an event of an unpaired wristband',
      PATHS.event,
      () => ({
        device: { property: 'mac', value: 'nobody' },
        event_type: 'REPORT',
        parameters: { inalarm: '0', rssi: -60 },
      }),
      404,
    ],
  ])('%s is refused', async (_name, path, fields, status) => {
    // Taken after the setup has stored its rows, so any difference at the end comes from the
    // refused request.
    const before = snapshot(service.dataDir);
    const reply = await service.post(path, fields());
    expect(reply.statusCode).toBe(status);
    // Clients can rely on a body with a single error text for both 400 and 404. The wording is
    // left open on purpose by matching any string.
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(snapshot(service.dataDir)).toEqual(before);
  });
});

describe('ownership', () => {
  let owner: string;
  let other: string;
  let child: ChildObject;
  let otherChild: ChildObject;

  // Builds two families: the owner has a child with a photo and a paired band, the other parent
  // has a child without a band. The order matters, since the children need their parents' ids and
  // the pairing needs the child's id.
  beforeEach(async () => {
    owner = await registerParent(service);
    other = await registerParent(service, { ...PARENT, firstname: 'Bert' });
    child = await createChild(service, owner, { image: JPEG_DATA_URL });
    otherChild = await createChild(service, other, { name: 'Bram' });
    await service.ok(PATHS.connect, {
      device: 'band-owner',
      child: child.id,
      type: 'devicename',
      check: owner,
    });
  });

  // The status depends on what stands in the way. Reading a child under the wrong parent gives
  // 404, and pairing a child that is not the caller's gives 403. Pairing the caller's own child
  // with a band held by another family gives 409. The 'mac' rows ask for a band that was paired as
  // 'devicename', and the type does not get around the refusal.
  it.each<[string, string, () => Record<string, unknown>, number]>([
    ['getchild', PATHS.getChild, () => ({ parent_id: other, child_id: child.id }), 404],
    ['getchild without a parent', PATHS.getChild, () => ({ parent_id: null, child_id: child.id }), 404],
    [
      'connectassetnew',
      PATHS.connect,
      () => ({ device: 'band-other', child: child.id, type: 'mac', check: other }),
      403,
    ],
    [
      'connectassetnew without a parent',
      PATHS.connect,
      () => ({ device: 'band-other', child: child.id, type: 'mac', check: null }),
      403,
    ],
    [
      'connectassetnew taking the wristband',
      PATHS.connect,
      () => ({ device: 'band-owner', child: child.id, type: 'mac', check: other }),
      403,
    ],
    [
      "connectassetnew taking the wristband for the other parent's own child",
      PATHS.connect,
      () => ({ device: 'band-owner', child: otherChild.id, type: 'devicename', check: other }),
      409,
    ],
  ])("%s with another parent's child is refused and changes nothing", async (_name, path, fields, status) => {
    const before = snapshot(service.dataDir);
    const reply = await service.post(path, fields());
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(snapshot(service.dataDir)).toEqual(before);
  });

  // An id may come as a number, as text or as an object with an id field, and ownership must be
  // checked for each form. In the second row the caller's own child is listed first: one foreign
  // id refuses the whole request, so the check has to finish before the first deletion.
  it.each<[string, () => unknown[]]>([
    ["the owner's child, in every id form", () => [child.id, String(child.id), { id: child.id }]],
    ["its own child beside the owner's", () => [otherChild.id, child.id]],
  ])('deletechildren listing %s is refused and deletes nothing', async (_name, children) => {
    const before = snapshot(service.dataDir);
    const reply = await service.post(PATHS.deleteChildren, { parent_id: other, children: children() });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(snapshot(service.dataDir)).toEqual(before);
  });

  it('deletechildren without a parent deletes no one’s children', async () => {
    const before = snapshot(service.dataDir);
    // The listed child exists and has a parent, but no parent was named. A null must not be read
    // as permission to delete by id alone.
    const reply = await service.post(PATHS.deleteChildren, { parent_id: null, children: [otherChild.id] });
    expect(reply.statusCode).toBe(403);
    expect(snapshot(service.dataDir)).toEqual(before);
  });

  it("another parent sees only its own children, none of the owner's", async () => {
    // The list holds exactly the other parent's child. A null or unknown parent gets an empty
    // list, not an error, unlike the calls that change data.
    expect((await getChildren(other)).map((listed) => listed.id)).toEqual([otherChild.id]);
    expect(await getChildren(null)).toEqual([]);
    expect(await getChildren('999')).toEqual([]);
  });
});

describe('deleting children', () => {
  it('deletes the listed own children with their wristbands and photos, in any id form', async () => {
    const parentId = await registerParent(service);
    // The awaits inside the array run one after another, so the children are created in the order
    // A, B, C.
    const [a, b, c] = [
      await createChild(service, parentId, { name: 'A', image: JPEG_DATA_URL }),
      await createChild(service, parentId, { name: 'B' }),
      await createChild(service, parentId, { name: 'C' }),
    ];
    await service.ok(PATHS.connect, { device: 'band-a', child: a!.id, type: 'mac', check: parentId });

    // The list mixes an object, a text id and an id that does not exist. The unknown 999 is passed
    // over without an error and not counted, which gives two deletions out of three entries.
    const reply = await service.ok(PATHS.deleteChildren, {
      parent_id: parentId,
      children: [{ id: a!.id, name: 'A' }, String(b!.id), 999],
    });
    expect(reply).toEqual({ deleted: 2 });

    expect((await getChildren(parentId)).map((child) => child.name)).toEqual(['C']);
    // The photos of a child live in a folder named after its id, and the whole folder has to go
    // with the row.
    expect(existsSync(join(service.dataDir, 'files', String(a!.id)))).toBe(false);
    // The report is valid in form, so the 404 can come only from the missing pairing. A row left
    // behind would keep the band tied to a deleted child.
    const event = await service.post(PATHS.event, {
      device: { property: 'mac', value: 'band-a' },
      event_type: 'REPORT',
      parameters: { inalarm: '0', rssi: -50 },
    });
    expect(event.statusCode).toBe(404);
    // The wristband is free again.
    await service.ok(PATHS.connect, { device: 'band-a', child: c!.id, type: 'mac', check: parentId });
  });
});

describe('wristband pairing', () => {
  it('moves a wristband to the child it is paired with last, and gives a child one wristband', async () => {
    const parentId = await registerParent(service);
    const first = await createChild(service, parentId, { name: 'Emma' });
    const second = await createChild(service, parentId, { name: 'Sem' });

    await service.ok(PATHS.connect, {
      device: 'band-1',
      child: first.id,
      type: 'devicename',
      check: parentId,
    });
    // The same band now goes to the second child of the same parent. This is a move and needs no
    // unpairing first; the first child's connected and mac must fall back to empty text.
    await service.ok(PATHS.connect, {
      device: 'band-1',
      child: second.id,
      type: 'devicename',
      check: parentId,
    });
    // Destructuring relies on the list following creation order. The names are declared with let
    // because the list is read again at the end of the test.
    let [emma, sem] = await getChildren(parentId);
    expect(emma?.parameters.connected).toEqual({ value: '' });
    expect(emma?.parameters.mac).toEqual({ value: '' });
    expect(sem?.parameters.mac).toEqual({ value: 'band-1' });

    // The second child already wears band-1, so this pairing has to replace it, not add a second
    // band.
    await service.ok(PATHS.connect, {
      device: 'band-2',
      child: second.id,
      type: 'devicename',
      check: parentId,
    });
    await service.ok(PATHS.event, {
      device: { property: 'devicename', value: 'band-2' },
      event_type: 'REPORT',
      parameters: { inalarm: '2', rssi: -99 },
    });
    // The replaced band still reports, now with inalarm '0'. It must be turned away: if it were
    // accepted, it would overwrite the '2' just stored through band-2.
    const stale = await service.post(PATHS.event, {
      device: { property: 'devicename', value: 'band-1' },
      event_type: 'REPORT',
      parameters: { inalarm: '0', rssi: -40 },
    });
    expect(stale.statusCode).toBe(404);
    [emma, sem] = await getChildren(parentId);
    expect(sem?.parameters.mac).toEqual({ value: 'band-2' });
    expect(sem?.parameters.inalarm).toEqual({ value: '2' });
    expect(emma?.parameters.inalarm).toEqual({ value: '0' });
  });
});

describe('names that show something', () => {
  // The counterpart of the refused invisible names: the same kinds of characters are allowed once
  // something visible stands with them. Names must also come back unchanged. The accent is a
  // separate code point after the e, so normalising it into one letter would make the comparison
  // fail.
  it.each([
    ['a family of emoji joined by zero-width joiners', '👨\u200D👩\u200D👧'],
    ['a letter with a combining accent', 'Zoe\u0301'],
    ['a name in Arabic', 'ليلى'],
    ['a name with a zero-width space inside', 'Ann\u200Ba'],
  ])('keeps %s', async (_name, name) => {
    const parentId = await registerParent(service);
    const child = await createChild(service, parentId, { name });
    expect(child.name).toBe(name);
    // Updates accept a name in two places, so both are filled here to run the check on each of
    // them.
    const renamed = await service.ok<ChildObject>(PATHS.updateInfo, {
      asset_id: child.id,
      name,
      properties: { name },
    });
    expect(renamed.name).toBe(name);
  });
});

// A band can be written in several ways, so pairing must compare a common key and not the text
// sent. Otherwise a second family could claim a band simply by spelling it differently.
describe("another family's band under another spelling", () => {
  let owner: string;
  let other: string;
  let otherChild: ChildObject;

  beforeEach(async () => {
    owner = await registerParent(service);
    other = await registerParent(service, { ...PARENT, firstname: 'Bert' });
    otherChild = await createChild(service, other, { name: 'Bram' });
  });

  // Each row gives the text used by the owner and the text the other family then asks for. Case,
  // outer spaces, dashes and missing separators make no difference to an address. An advertised
  // name matches an address by its last four hex digits: a name ending in 0002 stands for the
  // address ending in 00:02, in either direction.
  it.each<[string, string, string]>([
    ['the address in lower case', 'C4:7F:51:0A:00:02', 'c4:7f:51:0a:00:02'],
    ['the address with spaces around it', 'C4:7F:51:0A:00:02', '  C4:7F:51:0A:00:02\t'],
    ['the address with dashes', 'C4:7F:51:0A:00:02', 'C4-7F-51-0A-00-02'],
    ['the address without separators', 'c4:7f:51:0a:00:02', 'C47F510A0002'],
    ['the advertised name of a band paired by its address', 'C4:7F:51:0A:00:02', 'Pelkano-0002'],
    ['the address of a band paired by its advertised name', 'Pelkano-0002', 'C4:7F:51:0A:00:02'],
    ['the advertised name in another case and spacing', 'Pelkano-0002', ' pelkano-0002 '],
    ['a name of another band in another case', 'band-owner', 'BAND-OWNER'],
  ])('is refused: %s', async (_name, paired, asked) => {
    const child = await createChild(service, owner);
    await service.ok(PATHS.connect, { device: paired, child: child.id, type: 'mac', check: owner });
    const before = snapshot(service.dataDir);
    // The other parent asks for its own child, so ownership of the child is in order and the
    // conflict over the band alone produces the 409.
    const reply = await service.post(PATHS.connect, {
      device: asked,
      child: otherChild.id,
      type: 'mac',
      check: other,
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(snapshot(service.dataDir)).toEqual(before);
  });

  it('is one band for its own family: another spelling moves it, and reports find the child', async () => {
    const [emma, sem] = [
      await createChild(service, owner),
      await createChild(service, owner, { name: 'Sem' }),
    ];
    await service.ok(PATHS.connect, {
      device: 'C4:7F:51:0A:00:02',
      child: emma.id,
      type: 'mac',
      check: owner,
    });
    // The band was paired by address and is now paired by its advertised name, in lower case and
    // under another type. Within one family this moves the band instead of being refused.
    await service.ok(PATHS.connect, {
      device: 'pelkano-0002',
      child: sem.id,
      type: 'devicename',
      check: owner,
    });
    // One row must remain. It keeps the device text as it was last sent, so matching on a key does
    // not rewrite what the parent sees.
    expect(queryDb(service.dataDir, 'SELECT device, child_id FROM wristbands')).toEqual([
      { device: 'pelkano-0002', child_id: sem.id },
    ]);
    // The band is now stored under its advertised name, yet a report under the address, in lower
    // case and with spaces, must still reach the child.
    await service.ok(PATHS.event, {
      device: { property: 'mac', value: ' c4:7f:51:0a:00:02 ' },
      event_type: 'REPORT',
      parameters: { inalarm: '2', rssi: -99 },
    });
    const [listedEmma, listedSem] = await getChildren(owner);
    expect(listedSem?.parameters.inalarm).toEqual({ value: '2' });
    expect(listedSem?.parameters.mac).toEqual({ value: 'pelkano-0002' });
    expect(listedEmma?.parameters.connected).toEqual({ value: '' });
  });

  it('gives the pairings of an older database their key when it opens', async () => {
    const child = await createChild(service, owner);
    await service.ok(PATHS.connect, {
      device: 'c4:7f:51:0a:00:02',
      child: child.id,
      type: 'mac',
      check: owner,
    });
    // The app is stopped before the file is changed from outside. The database file has to remain,
    // because the statements below alter its existing table.
    await service.app.close();
    const db = new Database(join(service.dataDir, DATABASE_FILE));
    // The index goes first, since SQLite refuses to drop a column that an index still uses. The
    // result is a wristbands table that has the pairing but no key.
    db.exec('DROP INDEX wristbands_by_key; ALTER TABLE wristbands DROP COLUMN band_key');
    db.close();
    // Opening the database again has to add the column and fill it from the device text of the
    // existing rows. An empty key would let the next request through.
    await service.restart();
    // Uses the other spelling on purpose. A match on the plain device text would not find the old
    // pairing, so a 409 proves that the key was worked out.
    const reply = await service.post(PATHS.connect, {
      device: 'Pelkano-0002',
      child: otherChild.id,
      type: 'devicename',
      check: other,
    });
    expect(reply.statusCode).toBe(409);
  });
});

describe('photos', () => {
  let parentId: string;

  beforeEach(async () => {
    parentId = await registerParent(service);
  });

  // The rows cover names that are more than a plain file name and uploads that are not usable
  // JPEGs. One upload is valid base64 and labelled image/jpeg but holds other content, so the
  // decoded bytes must be checked as well as the label.
  it.each([
    ['a parent folder', '../x.jpg'],
    ['a sub-folder', 'a/b.jpg'],
    ['a backslash', 'a\\b.jpg'],
    ['only dots', '..'],
    ['a NUL', 'x\u0000.jpg'],
    ['an absolute path', '/etc/passwd'],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['bad base64', 'data:image/jpeg;base64,@@@@'],
    [
      'base64 that is not a JPEG',
      `data:image/jpeg;base64,${Buffer.from('GIF89a-not-a-jpeg').toString('base64')}`,
    ],
    ['an empty upload', 'data:image/jpeg;base64,'],
  ])('createchild refuses an image with %s and stores nothing', async (_name, image) => {
    const before = snapshot(service.dataDir);
    const reply = await service.post(PATHS.createChild, {
      properties: { name: 'Sem', picture: image, image, locations: '{}' },
      parent_id: parentId,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    // The child itself must not be stored either: a bad image refuses the whole creation, so no
    // row may be left without its photo.
    expect(snapshot(service.dataDir)).toEqual(before);
  });

  it('keeps a plain file name as it is', async () => {
    // No file of this name is written in the test, so a plain name is accepted as text without a
    // matching photo.
    const child = await createChild(service, parentId, { image: 'emma.jpg', picture: 'emma.jpg' });
    expect(child.properties.image).toEqual({ value: 'emma.jpg' });
  });

  describe('serving', () => {
    let childId: number;

    beforeEach(async () => {
      childId = (await createChild(service, parentId, { image: JPEG_DATA_URL })).id;
      // Files a name could reach if it were allowed out of the child's folder.
      mkdirSync(join(service.dataDir, 'files', '999'), { recursive: true });
      // The bytes are a real JPEG one level above the child's folder. If a path escaped, the reply
      // would be 200; without this file, a 404 might mean no more than that nothing was there.
      writeFileSync(join(service.dataDir, 'files', 'outside.jpg'), JPEG_BYTES);
      writeFileSync(join(service.dataDir, 'files', '999', 'other.jpg'), JPEG_BYTES);
    });

    // The slashes are written as %2F so that the name stays one URL segment and is decoded by the
    // service: '..%2Foutside.jpg' becomes '../outside.jpg'. An unencoded slash would change the
    // route instead of testing the name.
    it.each([
      ['an encoded parent step', '..%2Foutside.jpg'],
      ['an encoded step to another child', '..%2F999%2Fother.jpg'],
      ['encoded dots and slash', '%2E%2E%2Foutside.jpg'],
      ['two steps to the credentials', '..%2F..%2Fcredentials.json'],
      ['an encoded backslash', '..%5Coutside.jpg'],
      ['an encoded absolute path', '%2Fetc%2Fpasswd'],
      ['the folder itself', '..'],
      ['an unknown file', 'missing.jpg'],
    ])('answers 404 in JSON for %s', async (_name, file) => {
      const reply = await photo(childId, file);
      expect(reply.statusCode).toBe(404);
      // Matches the start of the header only, because a charset may follow the type.
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    });

    // Here the step upwards is in the folder part, where a child id belongs, and the file name is
    // harmless. Checking the file name alone would let '%2E%2E' with 'outside.jpg' reach the file
    // one level up.
    it.each([
      ['a child folder that is not an id', '..%2F', 'outside.jpg'],
      ['a parent step as folder', '%2E%2E', 'outside.jpg'],
    ])('answers 404 for %s', async (_name, folder, file) => {
      const reply = await photo(folder, file);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    });
  });
});

describe('hotspots', () => {
  it('lists the hotspots of the park group in id order', async () => {
    const message = await service.ok(PATHS.getGroup, {
      group_id: 520,
      object_types: [{ object_type: 'group' }],
    });
    // Array comparison is sensitive to order, so this checks the sorting by id as well as the six
    // entries.
    expect(message).toEqual({
      objects: {
        group: [
          { id: 505, name: 'Kinderspeelruimte' },
          { id: 506, name: 'Restaurant' },
          { id: 507, name: 'Zwembad' },
          { id: 508, name: 'Uitgang' },
          { id: 509, name: 'Receptie' },
          { id: 510, name: 'Speeltuin' },
        ],
      },
    });
  });

  it('answers an empty list for another group', async () => {
    // Another group is not an error: the reply has the same shape with an empty list. The request
    // also leaves out object_types, so that field is not required.
    expect(await service.ok(PATHS.getGroup, { group_id: 521 })).toEqual({ objects: { group: [] } });
  });
});

describe('restart', () => {
  it('keeps parents, children, pairings and photos', async () => {
    const parentId = await registerParent(service);
    const child = await createChild(service, parentId, { image: JPEG_DATA_URL });
    await service.ok(PATHS.connect, { device: 'band-1', child: child.id, type: 'mac', check: parentId });
    // Read through the service before the restart, so the comparison covers the pairing and the
    // photo name in the form clients see them.
    const children = await getChildren(parentId);
    const parent = await service.ok(PATHS.getUser, { asset_id: parentId });

    await service.restart();

    expect(await service.ok(PATHS.getUser, { asset_id: parentId })).toEqual(parent);
    expect(await getChildren(parentId)).toEqual(children);
    // The stored name alone is not enough: the file behind it must still be served byte for byte.
    expect((await photo(child.id, child.properties.image.value)).rawPayload.equals(JPEG_BYTES)).toBe(true);
    // Creating a child after the restart shows that the reopened database still takes writes and
    // that the new row joins the existing child instead of replacing it.
    await createChild(service, parentId, { name: 'Sem' });
    expect((await getChildren(parentId)).map((listed) => listed.name)).toEqual(['Emma', 'Sem']);
  });
});
