/*
 * Checks how new ids are drawn and what happens when they clash, first through the running service
 * and then on the store alone. The first group starts a service for each test and goes through its
 * request paths. The second opens a temporary database and gives ParkStore a scripted id source,
 * so that clashes can be forced. The last writes counted ids into a service's own database, drops
 * the order table and restarts the service on the same folder.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../src/database.js';
import { ParkStore } from '../src/store.js';
import type { ChildObject, ParentObject } from '../src/wire.js';
import { PARENT, PATHS, createChild, registerParent, startService, type Service } from './harness.js';

describe('ids of new parents and children', () => {
  let service: Service;

  beforeEach(async () => {
    service = await startService();
  });

  afterEach(async () => {
    await service.close();
  });

  it('cannot be counted: random whole numbers below 2^53, all different', async () => {
    const ids: number[] = [];
    for (let n = 0; n < 10; n++) {
      const parentId = await registerParent(service);
      // Parent and child ids go into one list, so the size check below also fails when a parent
      // and a child share an id.
      ids.push(Number(parentId), (await createChild(service, parentId)).id);
    }
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(Number.isSafeInteger(id)).toBe(true);
      expect(id).toBeGreaterThan(0);
    }
    // Sequential ids would lie within a few dozen of each other.
    const spread = Math.max(...ids) - Math.min(...ids);
    // The twenty ids may lie anywhere up to 2^53, about 9e15, so a spread under 1e9 by chance is
    // practically ruled out.
    expect(spread).toBeGreaterThan(1e9);
  });

  it('work as text, as the app keeps parent_id, in every operation', async () => {
    const parentId = await registerParent(service);
    // Sixteen digits are enough for 2^53 - 1, which is 9007199254740991; the lower bound of ten
    // rules out small counted ids.
    expect(parentId).toMatch(/^[0-9]{10,16}$/);
    const child = await createChild(service, parentId);
    expect(await service.ok<ParentObject>(PATHS.getUser, { asset_id: parentId })).toMatchObject({
      id: Number(parentId),
    });
    expect(
      await service.ok<ChildObject>(PATHS.getChild, { parent_id: parentId, child_id: String(child.id) }),
    ).toMatchObject({ id: child.id });
    await service.ok(PATHS.connect, {
      device: 'band-1',
      child: String(child.id),
      type: 'mac',
      check: parentId,
    });
    expect(
      await service.ok(PATHS.deleteChildren, { parent_id: parentId, children: [String(child.id)] }),
    ).toEqual({ deleted: 1 });
  });

  it('list children in the order they were made, whatever their ids', async () => {
    const parentId = await registerParent(service);
    const names = ['A', 'B', 'C', 'D', 'E', 'F'];
    // Each creation is awaited before the next, so the order is fixed. Six random ids would sort
    // into this order by chance once in 720 runs.
    for (const name of names) await createChild(service, parentId, { name });
    const listed = await service.ok<ChildObject[]>(PATHS.getChildren, { parent_id: parentId });
    expect(listed.map((child) => child.name)).toEqual(names);
  });
});

describe('the id source', () => {
  let dataDir: string;
  let db: Database.Database;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'park-service-ids-'));
    db = openDatabase(dataDir);
  });

  afterEach(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('draws again when an id is taken', () => {
    // The first parent takes 5000000001. The second draws it twice more, finds it taken both times
    // and gets 7000000003 on the fourth draw.
    const drawn = [5_000_000_001, 5_000_000_001, 5_000_000_001, 7_000_000_003];
    const store = new ParkStore(db, { newId: () => drawn.shift()! });
    const first = store.createParent(PARENT);
    const second = store.createParent(PARENT);
    expect([first.id, second.id]).toEqual([5_000_000_001, 7_000_000_003]);
  });

  it('gives up with an error instead of looping for ever when no id is free', () => {
    const store = new ParkStore(db, { newId: () => 42 });
    store.createParent(PARENT);
    expect(() => store.createParent(PARENT)).toThrow();
    // The failed attempt must leave no row behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM parents').get()).toEqual({ n: 1 });
  });
});

describe('data from before random ids', () => {
  it('keeps its ids and its order, and new children come after it', async () => {
    const service = await startService();
    try {
      // Counted ids as an earlier version handed them out, without the creation-order table.
      let next = 1;
      const db = new Database(join(service.dataDir, DATABASE_FILE));
      // The parent takes id 1 and the two children 2 and 3 from the same counter, which is what
      // the list below expects.
      const old = new ParkStore(db, { newId: () => next++ });
      const parent = old.createParent(PARENT);
      old.insertChild(parent.id, { name: 'Oud 1' });
      old.insertChild(parent.id, { name: 'Oud 2' });
      db.exec('DROP TABLE asset_order');
      db.close();

      await service.restart();
      await createChild(service, String(parent.id), { name: 'Nieuw' });
      const listed = await service.ok<ChildObject[]>(PATHS.getChildren, { parent_id: String(parent.id) });
      expect(listed.map((child) => [child.id, child.name])).toEqual([
        [2, 'Oud 1'],
        [3, 'Oud 2'],
        [expect.any(Number), 'Nieuw'],
      ]);
      expect(await service.ok<ParentObject>(PATHS.getUser, { asset_id: '1' })).toMatchObject({ id: 1 });
    } finally {
      await service.close();
    }
  });
});
