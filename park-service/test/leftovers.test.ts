/*
 * Posts names, push tokens and band ids with invisible or broken characters to a running service,
 * and checks how wristbandKey brings the spellings of one band to one key. One service, parent and
 * child are shared by the tests, so a stored change, such as a new name or a paired band, stays
 * for those that follow. The last test joins both subjects: a second family cannot pair a band
 * that another spelling has already taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wristbandKey } from '../src/park-wristbands.js';
import { PATHS, createChild, registerParent, startService, type Service } from './harness.js';

let service: Service;
let parentId: string;
let childId: number;

beforeAll(async () => {
  service = await startService();
  parentId = await registerParent(service);
  childId = (await createChild(service, parentId)).id;
});

afterAll(async () => {
  await service.close();
});

describe('texts that show nothing or cannot be stored', () => {
  it.each([
    ['only the blank Braille pattern', '\u2800\u2800'],
    ['only private-use characters', '\uE000\uF8FF'],
    ['only a Hangul filler', '\u3164'],
    ['a lone high surrogate', 'Emma\uD800'],
    ['a lone low surrogate', '\uDC00Emma'],
  ])('refuses a child name of %s', async (_case, name) => {
    // Uses `post`, as `ok` throws on a reply other than 200. JSON.stringify writes a lone
    // surrogate as an escape, so the broken half reaches the service as it is.
    const reply = await service.post(PATHS.updateInfo, { asset_id: childId, properties: { name } });
    expect(reply.statusCode).toBe(400);
  });

  it('takes a name of whole characters beyond the first plane', async () => {
    const reply = await service.post(PATHS.updateInfo, {
      asset_id: childId,
      properties: { name: 'Emma 🦄' },
    });
    expect(reply.json().message.name).toBe('Emma 🦄');
  });

  it.each([
    ['a space', ' '],
    ['NUL', '\u0000'],
    ['a zero-width space', 'sim-abc\u200B'],
    ['a line break inside', 'abc\ndef'],
  ])('refuses a push token of %s', async (_case, devicetoken) => {
    const reply = await service.post(PATHS.updateInfo, { asset_id: parentId, properties: { devicetoken } });
    expect(reply.statusCode).toBe(400);
  });

  it.each([
    ['NUL', 'C4:7F:51:0A:00:01\u0000'],
    ['only a zero-width space', '\u200B'],
  ])('refuses a wristband id with %s', async (_case, device) => {
    const reply = await service.post(PATHS.connect, { device, child: childId, type: 'mac', check: parentId });
    expect(reply.statusCode).toBe(400);
  });
});

describe('wristbandKey', () => {
  // The digits of a pelkano name are decimal and become the last two bytes in hex: 0025 gives
  // 00:19 and 9999 gives 27:0F. 0000 gets no address and, like free text, is keyed by its
  // upper-case form.
  it.each([
    ['C4:7F:51:0A:00:01', 'C4:7F:51:0A:00:01'],
    ['c4-7f-51-0a-00-01 ', 'C4:7F:51:0A:00:01'],
    ['C4:7F:51:0A:00:01\u200B', 'C4:7F:51:0A:00:01'],
    ['\uFEFFC4:7F:51:0A:00:01', 'C4:7F:51:0A:00:01'],
    ['Ｃ４：７Ｆ：５１：０Ａ：００：０１', 'C4:7F:51:0A:00:01'],
    ['pelkano-0001', 'C4:7F:51:0A:00:01'],
    ['Pelkano-0025', 'C4:7F:51:0A:00:19'],
    ['Ｐｅｌｋａｎｏ－００２５', 'C4:7F:51:0A:00:19'],
    ['Pelkano-9999', 'C4:7F:51:0A:27:0F'],
    ['Pel\u200Dkano-0002', 'C4:7F:51:0A:00:02'],
    ['Pelkano-0000', 'PELKANO-0000'],
    ['Band van Emma', 'BAND VAN EMMA'],
  ])('keys %j as %s', (device, key) => {
    expect(wristbandKey(device)).toBe(key);
  });

  it("refuses another family's band paired under the name a park band's address stands behind", async () => {
    const other = await registerParent(service);
    const theirs = await createChild(service, other);
    await service.ok(PATHS.connect, { device: 'Pelkano-0025', child: theirs.id, type: 'ios', check: other });
    // Decimal 25 is hex 19, so this address has the key of the band paired above, though text and
    // `type` differ.
    const reply = await service.post(PATHS.connect, {
      device: 'C4:7F:51:0A:00:19',
      child: childId,
      type: 'mac',
      check: parentId,
    });
    expect(reply.statusCode).toBe(409);
  });
});
