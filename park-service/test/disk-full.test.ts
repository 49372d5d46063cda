import Database from 'better-sqlite3';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorReply } from '../src/app.js';
import type { ChildObject } from '../src/wire.js';
import { JPEG_DATA_URL, PATHS, createChild, registerParent, startService, type Service } from './harness.js';

/** While `full`, a photo written under a `files` folder meets a full disk: the file is made, its bytes do not fit. */
const disk = vi.hoisted(() => ({ full: false }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const writeFileSync = ((file, data, options) => {
    if (disk.full && String(file).includes(`${sep}files${sep}`)) {
      const flag = typeof options === 'object' && options?.flag !== undefined ? options.flag : 'w';
      fs.closeSync(fs.openSync(String(file), flag, 0o600));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
        syscall: 'write',
      });
    }
    fs.writeFileSync(file, data, options);
  }) as typeof fs.writeFileSync;
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});

let service: Service;
let parentId: string;

beforeEach(async () => {
  disk.full = false;
  service = await startService();
  parentId = await registerParent(service);
});

afterEach(async () => {
  disk.full = false;
  await service.close();
});

/** Every file (not folder) under the photo folder. */
function photoFiles(): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(path.slice(service.dataDir.length));
    }
  };
  walk(join(service.dataDir, 'files'));
  return found.sort();
}

const DISK_FULL = { error: "the service's disk is full: nothing was stored; try again later" };

describe('a full disk', () => {
  it('answers a new child with a photo 507, stores no child and leaves no photo file', async () => {
    disk.full = true;
    const reply = await service.post(PATHS.createChild, {
      properties: { name: 'Sem', image: JPEG_DATA_URL },
      parent_id: parentId,
    });
    expect(reply.statusCode).toBe(507);
    expect(reply.json()).toEqual(DISK_FULL);
    expect(await service.ok(PATHS.getChildren, { parent_id: parentId })).toEqual([]);
    expect(photoFiles()).toEqual([]);
  });

  it('answers a new photo 507 and keeps the old one, served as before', async () => {
    const child = await createChild(service, parentId, { image: JPEG_DATA_URL });
    const before = photoFiles();
    disk.full = true;
    const reply = await service.post(PATHS.updateInfo, {
      asset_id: child.id,
      properties: { image: JPEG_DATA_URL, picture: JPEG_DATA_URL },
    });
    expect(reply.statusCode).toBe(507);
    expect(reply.json()).toEqual(DISK_FULL);
    expect(photoFiles()).toEqual(before);
    const [listed] = await service.ok<ChildObject[]>(PATHS.getChildren, { parent_id: parentId });
    expect(listed?.properties.image).toEqual(child.properties.image);
    const served = await service.app.inject({
      method: 'GET',
      url: `/files/modules/wox/${child.id}/${child.properties.image.value}`,
    });
    expect(served.statusCode).toBe(200);
  });
});

/** A real SQLite "database or disk is full": a database allowed no page more than it has. */
function sqliteFull(): unknown {
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE t (x BLOB)');
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
    db.prepare('INSERT INTO t VALUES (?)').run(Buffer.alloc(64 * 1024));
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  throw new Error('SQLite took the row');
}

/** A real ENOSPC: a write to /dev/full, which is always full. */
function fileSystemFull(): unknown {
  try {
    writeFileSync('/dev/full', 'x');
  } catch (error) {
    return error;
  }
  throw new Error('/dev/full took the write');
}

describe('the reply to a full disk', () => {
  it('is 507 with a JSON error for SQLite full', () => {
    expect(errorReply(sqliteFull(), 1000)).toEqual({ status: 507, message: DISK_FULL.error });
  });

  it.skipIf(!existsSync('/dev/full'))('is 507 with a JSON error for a file system full', () => {
    expect(errorReply(fileSystemFull(), 1000)).toEqual({ status: 507, message: DISK_FULL.error });
  });
});
