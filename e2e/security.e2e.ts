import { request as httpRequest } from 'node:http';
import { APIRequestContext, expect, test } from './fixtures';
import { askStandIn, serviceCredentials, standInAddress, storedChild, storedChildren } from './stand-in';

// What the stand-in must refuse a caller who holds the service credentials (every copy of the
// app does) but is not the parent of a child. The app names the parent by its id alone, so the
// ids are the parents' only secret: the stand-in hands out random ones (53 bits) and tells no
// parent another's. Two operations name no parent at all in the app's wire format, so the
// stand-in cannot tell whose asset is asked for: asset/get (a parent's contact data) and
// asset/updateinfo (changes to a parent or a child). Whoever knew another family's id could
// read or change that asset there; the journeys below show that no reply gives such an id away.

/** A GET of exactly `path` (no client clean-up of "..", "%2e" or "%2f") to the stand-in. */
async function rawGet(base: string, path: string): Promise<{ status: number; type: string; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const call = httpRequest({ host: hostname, port, path, method: 'GET' }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          type: String(reply.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks),
        }),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

async function newParent(request: APIRequestContext, firstname: string): Promise<string> {
  const reply = await askStandIn(request, '/en/webservice/wox/create', {
    properties: {
      firstname,
      name: 'Ouder',
      email: `${firstname.toLowerCase()}@example.nl`,
      telephone: '0612345678',
    },
  });
  expect(reply.status).toBe(200);
  return String((reply.body['message'] as { id: number }).id);
}

/** A tiny real JPEG, as the app uploads a photo. */
const PHOTO_JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

async function childWithPhoto(request: APIRequestContext, parentId: string, name: string) {
  const reply = await askStandIn(request, '/en/webservice/wox/createchild', {
    properties: {
      name,
      age: '6',
      gender: 'Jongen',
      image: PHOTO_JPEG,
      locations: '{"508":{"in":true,"out":false}}',
    },
    parent_id: parentId,
  });
  expect(reply.status).toBe(200);
  const child = reply.body['message'] as { id: number; properties: { image: { value: string } } };
  return { id: child.id, photo: child.properties.image.value };
}

test('the photo address serves a child’s photo and nothing outside the photo folder', async ({ request }) => {
  const base = await standInAddress(request);
  const parentId = await newParent(request, 'Anna');
  const { id, photo } = await childWithPhoto(request, parentId, 'Tim');
  const other = await childWithPhoto(request, parentId, 'Sem');

  const served = await rawGet(base, `/files/modules/wox/${id}/${photo}`);
  expect([served.status, served.type]).toEqual([200, 'image/jpeg']);
  expect(served.body.equals(Buffer.from(PHOTO_JPEG.split(',')[1], 'base64'))).toBe(true);

  // The folder holds files/<child id>/<photo>; the database and the credentials lie two levels up.
  const escapes = [
    `/files/modules/wox/${id}/..%2F..%2Fpark.sqlite`,
    `/files/modules/wox/${id}/..%2f..%2fcredentials.json`,
    `/files/modules/wox/${id}/%2e%2e%2f%2e%2e%2fpark.sqlite`,
    `/files/modules/wox/${id}/%2E%2E%2F%2E%2E%2Fcredentials.json`,
    `/files/modules/wox/${id}/..%5c..%5cpark.sqlite`,
    `/files/modules/wox/${id}/../../park.sqlite`,
    `/files/modules/wox/${id}/%2e%2e/%2e%2e/credentials.json`,
    `/files/modules/wox/${id}/..`,
    `/files/modules/wox/${id}/.`,
    `/files/modules/wox/${id}/%2Fetc%2Fpasswd`,
    `/files/modules/wox/${id}/${photo}%00.png`,
    `/files/modules/wox/..%2F..%2Fcredentials.json/x`,
    `/files/modules/wox/..%2F/park.sqlite`,
    `/files/modules/wox/%2e%2e/park.sqlite`,
    `/files/modules/wox/${other.id}/..%2F${id}%2F${photo}`,
    `/files/modules/wox/${id}%2F..%2F..%2F/park.sqlite`,
  ];
  const credentials = await serviceCredentials(request);
  for (const path of escapes) {
    const reply = await rawGet(base, path);
    const text = reply.body.toString('latin1');
    expect.soft(reply.status, path).toBeGreaterThanOrEqual(400);
    expect.soft(reply.status, path).toBeLessThan(500);
    expect.soft(reply.type, path).toContain('application/json');
    expect.soft(text, path).not.toContain('SQLite format 3');
    expect.soft(text, path).not.toContain('root:');
    for (const credential of credentials) expect.soft(text.includes(credential), path).toBe(false);
  }
});

test('one parent can neither read, delete nor pair another parent’s child, nor learn its id', async ({
  request,
}) => {
  const parentA = await newParent(request, 'Anna');
  const childA = await childWithPhoto(request, parentA, 'Tim');
  const paired = await askStandIn(request, '/en/webservice/wox/connectassetnew/', {
    device: 'AA:BB:CC:00:00:0A',
    child: childA.id,
    type: 'mac',
    check: Number(parentA),
  });
  expect(paired.status).toBe(200);
  const before = await storedChild(request, parentA, childA.id);

  // Parent B and everything B is told about its own family.
  const repliesToB: string[] = [];
  const asB = async (path: string, fields: Record<string, unknown>) => {
    const reply = await askStandIn(request, path, fields);
    repliesToB.push(JSON.stringify(reply.body));
    return reply;
  };
  const created = await asB('/en/webservice/wox/create', {
    properties: { firstname: 'Bram', name: 'Ouder', email: 'bram@example.nl', telephone: '0698765432' },
  });
  const parentB = String((created.body['message'] as { id: number }).id);
  const ownChild = await asB('/en/webservice/wox/createchild', {
    properties: { name: 'Lisa', age: '4', gender: 'Meisje', locations: '{}' },
    parent_id: parentB,
  });
  const childB = (ownChild.body['message'] as { id: number }).id;
  await asB('/en/webservice/wox/getchild/', { parent_id: parentB, child_id: childB });
  await asB('/en/webservice/asset/get/', { asset_id: parentB });
  await asB('/en/webservice/group/getgroup/', { group_id: 520, object_types: [{ object_type: 'group' }] });

  // B asks for A's child: refused, or told of its own children only.
  const read = await asB('/en/webservice/wox/getchild/', { parent_id: parentB, child_id: childA.id });
  expect(read.status).toBe(404);
  const listed = await asB('/en/webservice/wox/getchildren/', { parent_id: parentB });
  expect((listed.body['message'] as { id: number }[]).map((child) => child.id)).toEqual([childB]);
  const deleted = await asB('/en/webservice/wox/deletechildren/', {
    parent_id: parentB,
    children: [childA.id],
  });
  expect(deleted.status).toBe(403);
  // A list with B's own child and A's changes nothing at all.
  const mixedDelete = await asB('/en/webservice/wox/deletechildren/', {
    parent_id: parentB,
    children: [childB, childA.id],
  });
  expect(mixedDelete.status).toBe(403);
  const pairedByB = await asB('/en/webservice/wox/connectassetnew/', {
    device: 'AA:BB:CC:00:00:0B',
    child: childA.id,
    type: 'mac',
    check: Number(parentB),
  });
  expect(pairedByB.status).toBe(403);
  // A's band cannot be moved to B's child either.
  const bandTaken = await asB('/en/webservice/wox/connectassetnew/', {
    device: 'AA:BB:CC:00:00:0A',
    child: childB,
    type: 'mac',
    check: Number(parentB),
  });
  expect(bandTaken.status).toBe(409);

  // A's child is as it was, photo and band included; B keeps its own child.
  expect(await storedChild(request, parentA, childA.id)).toEqual(before);
  expect((await storedChildren(request, parentB)).map((child) => child.id)).toEqual([childB]);
  const photo = await request.get(
    `${await standInAddress(request)}/files/modules/wox/${childA.id}/${childA.photo}`,
  );
  expect(photo.status()).toBe(200);

  // No reply to B holds A's ids, and the ids follow no sequence that would let B guess them.
  for (const id of [parentA, String(childA.id)]) {
    expect(repliesToB.filter((reply) => reply.includes(id))).toEqual([]);
  }
  const ids = [Number(parentA), childA.id, Number(parentB), childB];
  for (const id of ids) expect(id).toBeGreaterThanOrEqual(2 ** 32);
  for (const [index, id] of ids.entries()) {
    for (const later of ids.slice(index + 1)) expect(Math.abs(later - id)).toBeGreaterThan(1_000_000);
  }
});
