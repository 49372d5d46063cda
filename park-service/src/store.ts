import type Database from 'better-sqlite3';

export const DEFAULT_LOCATIONS = '{"508":{"in":true,"out":false}}';

export interface ParentRow {
  id: number;
  firstname: string;
  name: string;
  email: string;
  telephone: string;
  devicetoken: string;
  devicetype: string;
}

export type ParentFields = Partial<Omit<ParentRow, 'id'>>;

export interface ChildRow {
  id: number;
  parent_id: number;
  name: string;
  age: string;
  gender: string;
  image: string;
  locations: string;
  devicecontrol: string;
  minrssi: string;
  guarddistance: string;
  alarmpark: string;
  inalarm: string;
  rssi: number | null;
  hotspot_action: string;
  hotspot_time: string;
  pos_x: number | null;
  pos_y: number | null;
  /** The paired wristband's id, null when none is paired. */
  device: string | null;
  hotspot_name: string | null;
}

/** The child columns a client may set. */
export type ChildFields = Partial<
  Pick<
    ChildRow,
    | 'name'
    | 'age'
    | 'gender'
    | 'image'
    | 'locations'
    | 'devicecontrol'
    | 'minrssi'
    | 'guarddistance'
    | 'alarmpark'
    | 'inalarm'
  >
>;

export interface Hotspot {
  id: number;
  name: string;
  x: number;
  y: number;
}

// Column names are only ever taken from these lists, never from a request.
const PARENT_COLUMNS = ['firstname', 'name', 'email', 'telephone', 'devicetoken', 'devicetype'] as const;
const CHILD_COLUMNS = [
  'name',
  'age',
  'gender',
  'image',
  'locations',
  'devicecontrol',
  'minrssi',
  'guarddistance',
  'alarmpark',
  'inalarm',
] as const;

const CHILD_SELECT = `
  SELECT c.id, c.parent_id, c.name, c.age, c.gender, c.image, c.locations, c.devicecontrol,
         c.minrssi, c.guarddistance, c.alarmpark, c.inalarm, c.rssi, c.hotspot_action,
         c.hotspot_time, c.pos_x, c.pos_y, w.device AS device, h.name AS hotspot_name
    FROM children c
    LEFT JOIN wristbands w ON w.child_id = c.id
    LEFT JOIN hotspots h ON h.id = c.hotspot_id`;

/** All reads and writes of the service's data; every statement is parameterised. */
export class ParkStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Runs `work` in one transaction; an exception rolls everything back. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  private newAsset(kind: 'parent' | 'child'): number {
    const result = this.db
      .prepare('INSERT INTO assets (kind, created_at) VALUES (?, ?)')
      .run(kind, this.stamp());
    return Number(result.lastInsertRowid);
  }

  assetKind(id: number): 'parent' | 'child' | undefined {
    const row = this.db.prepare('SELECT kind FROM assets WHERE id = ?').get(id) as
      { kind: 'parent' | 'child' } | undefined;
    return row?.kind;
  }

  createParent(fields: ParentFields): ParentRow {
    return this.transaction(() => {
      const id = this.newAsset('parent');
      this.db.prepare('INSERT INTO parents (id) VALUES (?)').run(id);
      this.updateColumns('parents', PARENT_COLUMNS, id, fields);
      return this.getParent(id)!;
    });
  }

  getParent(id: number): ParentRow | undefined {
    return this.db
      .prepare(
        'SELECT id, firstname, name, email, telephone, devicetoken, devicetype FROM parents WHERE id = ?',
      )
      .get(id) as ParentRow | undefined;
  }

  updateParent(id: number, fields: ParentFields): void {
    this.updateColumns('parents', PARENT_COLUMNS, id, fields);
  }

  /** Inserts a child of `parentId` and returns its new id. */
  insertChild(parentId: number, fields: ChildFields): number {
    const id = this.newAsset('child');
    this.db
      .prepare('INSERT INTO children (id, parent_id, locations) VALUES (?, ?, ?)')
      .run(id, parentId, DEFAULT_LOCATIONS);
    this.updateColumns('children', CHILD_COLUMNS, id, fields);
    return id;
  }

  getChild(id: number): ChildRow | undefined {
    return this.db.prepare(`${CHILD_SELECT} WHERE c.id = ?`).get(id) as ChildRow | undefined;
  }

  /** The child when it belongs to `parentId`, else undefined. */
  getOwnChild(parentId: number, childId: number): ChildRow | undefined {
    return this.db.prepare(`${CHILD_SELECT} WHERE c.id = ? AND c.parent_id = ?`).get(childId, parentId) as
      ChildRow | undefined;
  }

  /** The parent's children in the order they were created. */
  listChildren(parentId: number): ChildRow[] {
    return this.db.prepare(`${CHILD_SELECT} WHERE c.parent_id = ? ORDER BY c.id`).all(parentId) as ChildRow[];
  }

  updateChild(id: number, fields: ChildFields): void {
    this.updateColumns('children', CHILD_COLUMNS, id, fields);
  }

  /**
   * Deletes those of `childIds` that belong to `parentId`, with their wristband
   * pairings, and returns the ids actually deleted. Other ids are ignored.
   */
  deleteOwnChildren(parentId: number, childIds: readonly number[]): number[] {
    return this.transaction(() => {
      const owned = this.db.prepare('SELECT id FROM children WHERE id = ? AND parent_id = ?');
      const remove = this.db.prepare("DELETE FROM assets WHERE id = ? AND kind = 'child'");
      const deleted: number[] = [];
      for (const id of new Set(childIds)) {
        if (owned.get(id, parentId) === undefined) continue;
        remove.run(id);
        deleted.push(id);
      }
      return deleted;
    });
  }

  /**
   * Pairs the wristband `device` with the child; the child's former wristband and the
   * wristband's former child are unpaired.
   */
  pairWristband(childId: number, device: string, kind: string): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM wristbands WHERE device = ? OR child_id = ?').run(device, childId);
      this.db
        .prepare('INSERT INTO wristbands (device, kind, child_id, paired_at) VALUES (?, ?, ?, ?)')
        .run(device, kind, childId, this.stamp());
    });
  }

  /** The id of the child the wristband is paired with. */
  childOfWristband(device: string): number | undefined {
    const row = this.db.prepare('SELECT child_id FROM wristbands WHERE device = ?').get(device) as
      { child_id: number } | undefined;
    return row?.child_id;
  }

  recordPhoneReport(childId: number, inalarm: string, rssi: number): void {
    this.db
      .prepare('UPDATE children SET inalarm = ?, rssi = ?, rssi_at = ? WHERE id = ?')
      .run(inalarm, rssi, this.stamp(), childId);
  }

  hotspotsOfGroup(groupId: number): Hotspot[] {
    return this.db
      .prepare('SELECT id, name, x, y FROM hotspots WHERE group_id = ? ORDER BY id')
      .all(groupId) as Hotspot[];
  }

  saveDebugReport(body: unknown): void {
    this.db
      .prepare('INSERT INTO debug_reports (received_at, body) VALUES (?, ?)')
      .run(this.stamp(), JSON.stringify(body));
  }

  private updateColumns<C extends string>(
    table: 'parents' | 'children',
    columns: readonly C[],
    id: number,
    fields: Partial<Record<C, string>>,
  ): void {
    const given = columns.filter((column) => fields[column] !== undefined);
    if (given.length === 0) return;
    const assignments = given.map((column) => `${column} = @${column}`).join(', ');
    const values: Record<string, string | number> = { id };
    for (const column of given) values[column] = fields[column]!;
    this.db.prepare(`UPDATE ${table} SET ${assignments} WHERE id = @id`).run(values);
  }
}
