/*
 * Checks that the children list is compressed for clients that accept it, while photos go out
 * unchanged and gzipped request bodies are refused. The tests share one service, which is started
 * once, filled with a parent and 100 children, and only queried after that. The list tests post
 * the same request with different accept-encoding headers and compare raw bytes or decoded text.
 * The photo address is put together while the children are created, so the setup has to finish
 * before the photo test can run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { ChildObject } from '../src/wire.js';
import {
  JPEG_BYTES,
  JPEG_DATA_URL,
  PATHS,
  createChild,
  registerParent,
  startService,
  type Service,
} from './harness.js';

const CHILDREN = 100;

describe('compressed replies', () => {
  let service: Service;
  let parentId: string;
  let photoUrl: string;

  beforeAll(async () => {
    service = await startService({ simulator: { paceSeconds: 0, noiseDb: 0 } });
    parentId = await registerParent(service);
    for (let n = 1; n <= CHILDREN; n++) {
      const child = await createChild(service, parentId, {
        name: `Kind ${n}`,
        ...(n === 1 ? { picture: JPEG_DATA_URL, image: JPEG_DATA_URL } : {}),
      });
      // Only the first child has a photo, so its id and stored image value are the ones that lead
      // to a file.
      if (n === 1) photoUrl = `/files/modules/wox/${child.id}/${child.properties.image.value}`;
    }
  });

  afterAll(async () => service.close());

  const getChildren = (headers: Record<string, string | undefined>) =>
    service.app.inject({
      method: 'POST',
      url: PATHS.getChildren,
      headers: { 'content-type': 'text/plain', ...headers },
      payload: JSON.stringify({ ...service.credentials, parent_id: parentId }),
    });

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
    ['gzip, deflate, br', brotliDecompressSync],
  ] as const)(
    `sends the list of ${CHILDREN} children under 3 KB to a client that accepts %s`,
    async (accepted, inflate) => {
      // The uncompressed reply is the reference: the packed one must inflate to exactly this text.
      const plain = await getChildren({});
      const packed = await getChildren({ 'accept-encoding': accepted });
      expect(packed.statusCode).toBe(200);
      // For 'gzip, deflate, br' the expected choice is br, although gzip is listed first.
      expect(packed.headers['content-encoding']).toBe(accepted === 'gzip' ? 'gzip' : 'br');
      expect(packed.headers['vary']).toMatch(/accept-encoding/i);
      expect(packed.rawPayload.length).toBeLessThan(3000);
      expect(inflate(packed.rawPayload).toString()).toBe(plain.payload);
    },
  );

  it('sends it plain to a client that accepts no compression', async () => {
    for (const headers of [{}, { 'accept-encoding': 'identity' }]) {
      const reply = await getChildren(headers);
      expect(reply.headers['content-encoding']).toBeUndefined();
      // At over 400 bytes a child the plain list exceeds 40,000 bytes, so the bound of 3,000 above
      // demands a reduction of more than thirteen times.
      expect(reply.rawPayload.length).toBeGreaterThan(CHILDREN * 400);
      const message = reply.json<{ status: string; message: ChildObject[] }>().message;
      expect(message).toHaveLength(CHILDREN);
    }
  });

  it('sends photos as they are', async () => {
    const reply = await service.app.inject({
      method: 'GET',
      url: photoUrl,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload.equals(JPEG_BYTES)).toBe(true);
  });

  it.each([
    ['getchildren', PATHS.getChildren],
    ['the debug report', PATHS.debug],
  ])(
    'never inflates a compressed request body (%s), so the limits count the bytes that arrive',
    async (_name, url) => {
      // Unpacked, this text would carry valid credentials, so a 400 about the form of the body
      // shows that the gzip bytes themselves were judged.
      const body = gzipSync(JSON.stringify({ ...service.credentials, parent_id: parentId }));
      const reply = await service.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'text/plain', 'content-encoding': 'gzip' },
        payload: body,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: expect.stringMatching(/^request body must be/) });
    },
  );
});
