import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { wristbandKey } from './park-wristbands.js';
import { DEFAULT_TIME_ZONE, instantOfReportTime } from './wire.js';

/** The park group whose hotspots the app lists. */
export const PARK_GROUP_ID = 520;

/**
 * The hotspots of the park group, with their place on the 1267 × 1000 map drawing
 * (x to the right, y downwards) where the park simulator puts a child it sees there.
 */
export const SEED_HOTSPOTS: readonly { id: number; name: string; x: number; y: number }[] = [
  { id: 505, name: 'Kinderspeelruimte', x: 420, y: 380 },
  { id: 506, name: 'Restaurant', x: 610, y: 300 },
  { id: 507, name: 'Zwembad', x: 830, y: 420 },
  { id: 508, name: 'Uitgang', x: 160, y: 820 },
  { id: 509, name: 'Receptie', x: 300, y: 700 },
  { id: 510, name: 'Speeltuin', x: 980, y: 640 },
];

// Ids are drawn at random (see ParkStore); asset_order keeps the order of creation.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS assets (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT NOT NULL CHECK (kind IN ('parent', 'child')),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS asset_order (
  seq      INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL UNIQUE REFERENCES assets (id) ON DELETE CASCADE
);

CREATE TABLE IF NOT EXISTS parents (
  id          INTEGER PRIMARY KEY REFERENCES assets (id) ON DELETE CASCADE,
  firstname   TEXT NOT NULL DEFAULT '',
  name        TEXT NOT NULL DEFAULT '',
  email       TEXT NOT NULL DEFAULT '',
  telephone   TEXT NOT NULL DEFAULT '',
  devicetoken TEXT NOT NULL DEFAULT '',
  devicetype  TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS park_groups (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS hotspots (
  id       INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES park_groups (id),
  name     TEXT NOT NULL,
  x        REAL NOT NULL,
  y        REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS children (
  id             INTEGER PRIMARY KEY REFERENCES assets (id) ON DELETE CASCADE,
  parent_id      INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  name           TEXT NOT NULL DEFAULT '',
  age            TEXT NOT NULL DEFAULT '',
  gender         TEXT NOT NULL DEFAULT '',
  image          TEXT NOT NULL DEFAULT '',
  locations      TEXT NOT NULL,
  devicecontrol  TEXT NOT NULL DEFAULT '0',
  minrssi        TEXT NOT NULL DEFAULT '-100',
  guarddistance  TEXT NOT NULL DEFAULT '0',
  alarmpark      TEXT NOT NULL DEFAULT '0',
  inalarm        TEXT NOT NULL DEFAULT '0',
  rssi           REAL,
  rssi_at        TEXT,
  hotspot_id     INTEGER REFERENCES hotspots (id),
  hotspot_action TEXT NOT NULL DEFAULT '',
  hotspot_time   TEXT NOT NULL DEFAULT '',
  hotspot_at     TEXT,
  unseen_since_ms INTEGER,
  pos_x          REAL,
  pos_y          REAL
);
CREATE INDEX IF NOT EXISTS children_by_parent ON children (parent_id, id);

CREATE TABLE IF NOT EXISTS wristbands (
  device    TEXT PRIMARY KEY,
  kind      TEXT NOT NULL,
  child_id  INTEGER NOT NULL UNIQUE REFERENCES children (id) ON DELETE CASCADE,
  paired_at TEXT NOT NULL,
  band_key  TEXT
);

CREATE TABLE IF NOT EXISTS simulated_wristbands (
  id       TEXT PRIMARY KEY,
  rssi     INTEGER NOT NULL,
  in_range INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS service_state (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS debug_reports (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL,
  body        TEXT NOT NULL
);
`;

export const DATABASE_FILE = 'park.sqlite';

/**
 * Opens (and on first use creates) the service's database in `dataDir`. A folder made
 * here is for the service user alone (0700), and so are the database files (0600).
 */
export function openDatabase(dataDir: string, options: { timeZone?: string } = {}): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    keepReportInstants(db, options.timeZone ?? DEFAULT_TIME_ZONE);
    keyExistingWristbands(db);
    orderExistingAssets(db);
    seedPark(db);
    keepPrivate(file);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function hasColumn(db: Database.Database, table: string, column: string): boolean {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return columns.some((found) => found.name === column);
}

/**
 * Report times from before instants were kept: each text is read in `timeZone` (the zone of
 * this start, the best guess of the zone it was written in), and a departure whose unseen
 * message has not been sent waits for its check. Then the index of waiting departures.
 */
function keepReportInstants(db: Database.Database, timeZone: string): void {
  if (!hasColumn(db, 'children', 'hotspot_at')) db.exec('ALTER TABLE children ADD COLUMN hotspot_at TEXT');
  if (!hasColumn(db, 'children', 'unseen_since_ms')) {
    db.exec('ALTER TABLE children ADD COLUMN unseen_since_ms INTEGER');
  }
  const unread = db
    .prepare(
      "SELECT id, hotspot_id, hotspot_action, hotspot_time FROM children WHERE hotspot_at IS NULL AND hotspot_time <> ''",
    )
    .all() as { id: number; hotspot_id: number | null; hotspot_action: string; hotspot_time: string }[];
  const events = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'push_events'")
    .get();
  const sent = events === undefined ? undefined : db.prepare('SELECT 1 FROM push_events WHERE key = ?');
  const update = db.prepare('UPDATE children SET hotspot_at = ?, unseen_since_ms = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of unread) {
      const at = instantOfReportTime(row.hotspot_time, timeZone);
      if (at === undefined) continue;
      const key = `unseen:${row.id}:${row.hotspot_id}:${row.hotspot_time}`;
      const waiting = row.hotspot_action === 'out' && sent?.get(key) === undefined;
      update.run(at.toISOString(), waiting ? at.getTime() : null, row.id);
    }
  })();
  db.exec(
    'CREATE INDEX IF NOT EXISTS children_unseen_due ON children (unseen_since_ms) WHERE unseen_since_ms IS NOT NULL',
  );
}

/** Tightens database files an earlier version left readable by every user. */
function keepPrivate(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/**
 * Gives pairings from before `band_key`, or from before its present rules, their key (see
 * `wristbandKey`), by which every lookup of a band goes.
 */
function keyExistingWristbands(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(wristbands)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'band_key')) {
    db.exec('ALTER TABLE wristbands ADD COLUMN band_key TEXT');
  }
  // Every start, since the key's rules may have grown since the band was paired.
  const pairings = db.prepare('SELECT device, band_key FROM wristbands').all() as {
    device: string;
    band_key: string | null;
  }[];
  const setKey = db.prepare('UPDATE wristbands SET band_key = ? WHERE device = ?');
  db.transaction(() => {
    for (const { device, band_key } of pairings) {
      const key = wristbandKey(device);
      if (key !== band_key) setKey.run(key, device);
    }
  })();
  db.exec('CREATE INDEX IF NOT EXISTS wristbands_by_key ON wristbands (band_key)');
}

/** Assets from before asset_order had counted ids, so their id order is their creation order. */
function orderExistingAssets(db: Database.Database): void {
  db.exec(`INSERT INTO asset_order (asset_id)
             SELECT id FROM assets WHERE id NOT IN (SELECT asset_id FROM asset_order) ORDER BY id`);
}

// INSERT OR IGNORE: a restart never overwrites hotspots that were changed since.
function seedPark(db: Database.Database): void {
  const group = db.prepare('INSERT OR IGNORE INTO park_groups (id, name) VALUES (?, ?)');
  const hotspot = db.prepare(
    'INSERT OR IGNORE INTO hotspots (id, group_id, name, x, y) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    group.run(PARK_GROUP_ID, 'Park');
    for (const h of SEED_HOTSPOTS) hotspot.run(h.id, PARK_GROUP_ID, h.name, h.x, h.y);
  })();
}

/** A value the service keeps across restarts (the simulated clock's offset), undefined when unset. */
export function readState(db: Database.Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM service_state WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function writeState(db: Database.Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO service_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
