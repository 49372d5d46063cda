import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { guards, inalarmAfterPhoneReport, inalarmAfterSighting } from './hotspot-warning.js';
import { wristbandKey } from './park-wristbands.js';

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
  hotspot_id: number | null;
  hotspot_action: string;
  /** The report time as it was written, in the zone of that moment (kept for old rows and event keys). */
  hotspot_time: string;
  /** The instant of the last sighting (ISO 8601, UTC); null for a report from before instants were kept. */
  hotspot_at: string | null;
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

export interface Sighting {
  hotspotId: number;
  action: 'in' | 'out';
  /** `hotspotupdatetime` as written at the sighting, in the service's zone. */
  time: string;
  /** When the hotspot saw the band, on the service's clock. */
  at: Date;
  latitude: number;
  longitude: number;
}

export interface Pairing {
  device: string;
  /** The band's key (see `wristbandKey`). */
  key: string;
  childId: number;
}

/** What the phone hears of a simulated wristband: its signal in dBm, and whether it is in range. */
export interface SimulatedSignal {
  rssi: number;
  inRange: boolean;
}

/**
 * A new asset id: 53 random bits from the system's secure source, at least 2^32, so
 * an id cannot be guessed from another and never looks like a counted one. Every id
 * is a safe integer, exact as a JSON number and as decimal text.
 */
export function randomAssetId(): number {
  return randomInt(1, 2 ** 21) * 2 ** 32 + randomInt(0, 2 ** 32);
}

/** Tries per new asset before giving up; at realistic fill a second try is already rare. */
const ID_ATTEMPTS = 8;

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
         c.minrssi, c.guarddistance, c.alarmpark, c.inalarm, c.rssi, c.hotspot_id, c.hotspot_action,
         c.hotspot_time, c.hotspot_at, c.pos_x, c.pos_y, w.device AS device, h.name AS hotspot_name
    FROM children c
    LEFT JOIN wristbands w ON w.child_id = c.id
    LEFT JOIN hotspots h ON h.id = c.hotspot_id`;

/** Who hears of changes that the park's messaging acts on; called within the change's transaction. */
export interface StoreListener {
  /** A hotspot saw the child; `before` is the child as it was. */
  sighting?(before: ChildRow, sighting: Sighting): void;
  /** The parent stored a push token (perhaps an empty one). */
  deviceToken?(parentId: number, token: string, deviceType: string): void;
}

export interface StoreOptions {
  now?: () => Date;
  /** Source of new asset ids; `randomAssetId` by default. */
  newId?: () => number;
}

/** All reads and writes of the service's data; every statement is parameterised. */
export class ParkStore {
  private readonly now: () => Date;
  private readonly newId: () => number;
  /** Compiled statements by their text: compiling costs more than running most of them. */
  private readonly statements = new Map<string, Database.Statement>();
  private readonly listeners: StoreListener[] = [];

  constructor(
    private readonly db: Database.Database,
    options: StoreOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.newId = options.newId ?? randomAssetId;
  }

  /**
   * The compiled statement for `text`, compiled on its first use. Every text is built here
   * from fixed parts, so there are few of them.
   */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  listen(listener: StoreListener): void {
    this.listeners.push(listener);
  }

  /** Runs `work` in one transaction; an exception rolls everything back. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  /** Inserts an asset under a fresh id, drawing again while the id drawn is taken. */
  private newAsset(kind: 'parent' | 'child'): number {
    const insert = this.sql('INSERT OR IGNORE INTO assets (id, kind, created_at) VALUES (?, ?, ?)');
    for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
      const id = this.newId();
      if (insert.run(id, kind, this.stamp()).changes === 1) {
        this.sql('INSERT INTO asset_order (asset_id) VALUES (?)').run(id);
        return id;
      }
    }
    throw new Error(`no free asset id after ${ID_ATTEMPTS} draws`);
  }

  assetKind(id: number): 'parent' | 'child' | undefined {
    const row = this.sql('SELECT kind FROM assets WHERE id = ?').get(id) as
      { kind: 'parent' | 'child' } | undefined;
    return row?.kind;
  }

  createParent(fields: ParentFields): ParentRow {
    return this.transaction(() => {
      const id = this.newAsset('parent');
      this.sql('INSERT INTO parents (id) VALUES (?)').run(id);
      this.updateColumns('parents', PARENT_COLUMNS, id, fields);
      return this.getParent(id)!;
    });
  }

  getParent(id: number): ParentRow | undefined {
    return this.sql(
      'SELECT id, firstname, name, email, telephone, devicetoken, devicetype FROM parents WHERE id = ?',
    ).get(id) as ParentRow | undefined;
  }

  updateParent(id: number, fields: ParentFields): void {
    this.transaction(() => {
      this.updateColumns('parents', PARENT_COLUMNS, id, fields);
      const token = fields.devicetoken;
      if (token === undefined) return;
      for (const listener of this.listeners) listener.deviceToken?.(id, token, fields.devicetype ?? '');
    });
  }

  /** Inserts a child of `parentId` and returns its new id. */
  insertChild(parentId: number, fields: ChildFields): number {
    const id = this.newAsset('child');
    this.sql('INSERT INTO children (id, parent_id, locations) VALUES (?, ?, ?)').run(
      id,
      parentId,
      DEFAULT_LOCATIONS,
    );
    this.updateColumns('children', CHILD_COLUMNS, id, fields);
    return id;
  }

  getChild(id: number): ChildRow | undefined {
    return this.sql(`${CHILD_SELECT} WHERE c.id = ?`).get(id) as ChildRow | undefined;
  }

  /** The child when it belongs to `parentId`, else undefined. */
  getOwnChild(parentId: number, childId: number): ChildRow | undefined {
    return this.sql(`${CHILD_SELECT} WHERE c.id = ? AND c.parent_id = ?`).get(childId, parentId) as
      ChildRow | undefined;
  }

  /** The parent's children in the order they were created. */
  listChildren(parentId: number): ChildRow[] {
    return this.sql(
      `${CHILD_SELECT} JOIN asset_order o ON o.asset_id = c.id WHERE c.parent_id = ? ORDER BY o.seq`,
    ).all(parentId) as ChildRow[];
  }

  updateChild(id: number, fields: ChildFields): void {
    this.updateColumns('children', CHILD_COLUMNS, id, fields);
  }

  /**
   * Deletes those of `childIds` that belong to `parentId`, with their wristband pairings, and
   * returns the ids deleted. Ids of no child are passed over (a repeated request finds its
   * children gone). When one of them is a child of another parent (of any parent, when
   * `parentId` is null) nothing is deleted and the result is undefined.
   */
  deleteOwnChildren(parentId: number | null, childIds: readonly number[]): number[] | undefined {
    return this.transaction(() => {
      const owner = this.sql('SELECT parent_id FROM children WHERE id = ?');
      const remove = this.sql("DELETE FROM assets WHERE id = ? AND kind = 'child'");
      const own: number[] = [];
      for (const id of new Set(childIds)) {
        const row = owner.get(id) as { parent_id: number } | undefined;
        if (row === undefined) continue;
        if (row.parent_id !== parentId) return undefined;
        own.push(id);
      }
      for (const id of own) remove.run(id);
      return own;
    });
  }

  /**
   * Pairs the wristband `device` with the child; the child's former wristband and the
   * wristband's former child (under any id of the same band, see `wristbandKey`) are unpaired.
   */
  pairWristband(childId: number, device: string, kind: string): void {
    const key = wristbandKey(device);
    this.transaction(() => {
      this.sql('DELETE FROM wristbands WHERE band_key = ? OR device = ? OR child_id = ?').run(
        key,
        device,
        childId,
      );
      this.sql(
        'INSERT INTO wristbands (device, kind, child_id, paired_at, band_key) VALUES (?, ?, ?, ?, ?)',
      ).run(device, kind, childId, this.stamp(), key);
    });
  }

  /** The id of the child paired last with the band that `device` names (see `wristbandKey`). */
  childOfWristband(device: string): number | undefined {
    const row = this.sql(
      'SELECT child_id FROM wristbands WHERE band_key = ? ORDER BY paired_at DESC, rowid DESC LIMIT 1',
    ).get(wristbandKey(device)) as { child_id: number } | undefined;
    return row?.child_id;
  }

  /** The parents of every child paired with the band that `device` names. */
  parentsWearing(device: string): number[] {
    const rows = this.sql(
      'SELECT c.parent_id FROM wristbands w JOIN children c ON c.id = w.child_id WHERE w.band_key = ?',
    ).all(wristbandKey(device)) as { parent_id: number }[];
    return rows.map((row) => row.parent_id);
  }

  /**
   * Stores the phone's report of the child's wristband: the signal and `inalarm` as
   * `inalarmAfterPhoneReport` makes of the code reported (a standing hotspot warning outlasts
   * "all well").
   */
  recordPhoneReport(childId: number, inalarm: string, rssi: number): void {
    this.transaction(() => {
      const child = this.getChild(childId);
      if (child === undefined) return;
      const guarded = guards(child.locations, child.hotspot_id, child.hotspot_action);
      this.sql('UPDATE children SET inalarm = ?, rssi = ?, rssi_at = ? WHERE id = ?').run(
        inalarmAfterPhoneReport(inalarm, guarded),
        rssi,
        this.stamp(),
        childId,
      );
    });
  }

  hotspotsOfGroup(groupId: number): Hotspot[] {
    return this.sql('SELECT id, name, x, y FROM hotspots WHERE group_id = ? ORDER BY id').all(
      groupId,
    ) as Hotspot[];
  }

  /** Every wristband pairing, in the order the bands were paired. */
  pairings(): Pairing[] {
    return this.sql(
      'SELECT device, band_key AS key, child_id AS childId FROM wristbands ORDER BY paired_at, rowid',
    ).all() as Pairing[];
  }

  /** The signals of the simulated wristbands as last set, by band id. */
  simulatedSignals(): Map<string, SimulatedSignal> {
    const rows = this.sql('SELECT id, rssi, in_range FROM simulated_wristbands').all() as {
      id: string;
      rssi: number;
      in_range: number;
    }[];
    return new Map(rows.map((row) => [row.id, { rssi: row.rssi, inRange: row.in_range === 1 }]));
  }

  saveSimulatedSignal(id: string, signal: SimulatedSignal): void {
    this.sql(
      `INSERT INTO simulated_wristbands (id, rssi, in_range) VALUES (?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET rssi = excluded.rssi, in_range = excluded.in_range`,
    ).run(id, signal.rssi, signal.inRange ? 1 : 0);
  }

  /**
   * Records that a hotspot saw the child's wristband, and raises or lifts the warning of
   * `inalarm` by the child's locations-guard map (see `inalarmAfterSighting`).
   */
  recordSighting(childId: number, sighting: Sighting): void {
    this.transaction(() => {
      const child = this.getChild(childId);
      if (child === undefined) return;
      const guarded = guards(child.locations, sighting.hotspotId, sighting.action);
      this.sql(
        `UPDATE children SET hotspot_id = ?, hotspot_action = ?, hotspot_time = ?, hotspot_at = ?,
                unseen_since_ms = ?, pos_x = ?, pos_y = ?, inalarm = ?
          WHERE id = ?`,
      ).run(
        sighting.hotspotId,
        sighting.action,
        sighting.time,
        sighting.at.toISOString(),
        // A departure waits for its unseen check; an arrival ends the wait.
        sighting.action === 'out' ? sighting.at.getTime() : null,
        sighting.latitude,
        sighting.longitude,
        inalarmAfterSighting(child.inalarm, guarded),
        childId,
      );
      for (const listener of this.listeners) listener.sighting?.(child, sighting);
    });
  }

  /** The name of the hotspot, undefined for an unknown id. */
  hotspotName(id: number): string | undefined {
    const row = this.sql('SELECT name FROM hotspots WHERE id = ?').get(id) as { name: string } | undefined;
    return row?.name;
  }

  /**
   * The children whose departure from a hotspot, unseen since, waits for its unseen check and
   * happened before `beforeMs` (an instant in milliseconds). Only these rows are read (an index
   * holds just the waiting ones), however long the history.
   */
  unseenDue(beforeMs: number): ChildRow[] {
    return this.sql(
      `${CHILD_SELECT} WHERE c.unseen_since_ms IS NOT NULL AND c.unseen_since_ms < ? ORDER BY c.unseen_since_ms`,
    ).all(beforeMs) as ChildRow[];
  }

  /** The child's departure has had its unseen check. */
  unseenChecked(childId: number): void {
    this.sql('UPDATE children SET unseen_since_ms = NULL WHERE id = ?').run(childId);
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
    this.sql(`UPDATE ${table} SET ${assignments} WHERE id = @id`).run(values);
  }
}
