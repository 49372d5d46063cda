/*
 * Lets the app create its own data folder, stores a child with a photo, and compares the
 * permission bits of the resulting folders and files with owner-only values.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadOrCreateCredentials } from '../src/credentials.js';
import { JPEG_DATA_URL, PATHS } from './harness.js';

let parent: string;

afterEach(() => {
  rmSync(parent, { recursive: true, force: true });
});

function mode(path: string): number {
  // The mask drops the file type: 0o100600 for a plain file becomes 0o600.
  return statSync(path).mode & 0o777;
}

describe('files of the service', () => {
  it('are readable by the service user alone', async () => {
    parent = mkdtempSync(join(tmpdir(), 'park-service-modes-'));
    // Not created here, since `mkdtempSync` makes private folders itself and the test would then
    // not show what the app does.
    const dataDir = join(parent, 'data');
    const app = await buildApp({ dataDir });
    try {
      const credentials = loadOrCreateCredentials(dataDir);
      const post = (url: string, fields: Record<string, unknown>) =>
        app.inject({ method: 'POST', url, payload: JSON.stringify({ ...credentials, ...fields }) });
      const parentId = (await post(PATHS.register, { properties: { name: 'A' } })).json().message.id;
      const child = (
        await post(PATHS.createChild, {
          properties: { name: 'B', image: JPEG_DATA_URL },
          parent_id: parentId,
        })
      ).json().message;

      const childFolder = join(dataDir, 'files', String(child.id));
      const photo = join(childFolder, child.properties.image.value);
      const expected: [string, number][] = [
        [dataDir, 0o700],
        [join(dataDir, 'files'), 0o700],
        [childFolder, 0o700],
        [photo, 0o600],
        [join(dataDir, 'credentials.json'), 0o600],
      ];
      // SQLite may keep companion files beside the database, so they are found by prefix while the
      // app is still open.
      for (const name of readdirSync(dataDir).filter((entry) => entry.startsWith('park.sqlite'))) {
        expected.push([join(dataDir, name), 0o600]);
      }
      // Five fixed entries plus at least one database file; otherwise an empty search would pass
      // unnoticed.
      expect(expected.length).toBeGreaterThanOrEqual(6);
      expect(expected.map(([path]) => [path, mode(path)])).toEqual(expected);
    } finally {
      await app.close();
    }
  });
});
