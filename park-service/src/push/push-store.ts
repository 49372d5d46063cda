import type Database from 'better-sqlite3';
import type { PushMessage, WarningKind } from './push-texts.js';

// Tokens are kept per parent; a token moves with the phone to the parent that stored it last.
// One event (a sighting, a departure long unseen) is kept once, so that it is sent once, and
// its messages (one per token) until they are delivered.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_tokens (
  token      TEXT PRIMARY KEY,
  parent_id  INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  devicetype TEXT NOT NULL DEFAULT '',
  stored_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_by_parent ON push_tokens (parent_id, stored_at);

CREATE TABLE IF NOT EXISTS push_events (
  key        TEXT PRIMARY KEY,
  child_id   INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS push_messages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  token        TEXT NOT NULL,
  event_key    TEXT NOT NULL REFERENCES push_events (key) ON DELETE CASCADE,
  title        TEXT NOT NULL,
  body         TEXT NOT NULL,
  data         TEXT NOT NULL,
  created_at   TEXT NOT NULL,
  delivered_at TEXT,
  UNIQUE (token, event_key)
);
CREATE INDEX IF NOT EXISTS push_messages_by_token ON push_messages (token, id);
`;

/** Most tokens kept per parent (phones, reinstalls); the oldest go first. */
export const MAX_TOKENS_PER_PARENT = 20;
/** Most messages kept per token, delivered or not; the oldest go first. */
export const MAX_MESSAGES_PER_TOKEN = 200;

export interface StoredMessage extends PushMessage {
  id: number;
  token: string;
  sentAt: string;
  deliveredAt: string | null;
}

interface MessageRow {
  id: number;
  token: string;
  title: string;
  body: string;
  data: string;
  created_at: string;
  delivered_at: string | null;
}

function stored(row: MessageRow): StoredMessage {
  return {
    id: row.id,
    token: row.token,
    title: row.title,
    body: row.body,
    data: JSON.parse(row.data) as PushMessage['data'],
    sentAt: row.created_at,
    deliveredAt: row.delivered_at,
  };
}

/** The push tokens, events and messages in the service's database; every statement is parameterised. */
export class PushStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => Date,
  ) {
    db.exec(SCHEMA);
    // Tokens stored before tokens were kept per parent: the one each parent row holds.
    db.exec(`INSERT OR IGNORE INTO push_tokens (token, parent_id, devicetype, stored_at)
               SELECT devicetoken, id, devicetype, '' FROM parents WHERE devicetoken <> ''`);
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  /** Keeps `token` for the parent (moving it from another parent), within MAX_TOKENS_PER_PARENT. */
  storeToken(parentId: number, token: string, deviceType: string): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO push_tokens (token, parent_id, devicetype, stored_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (token) DO UPDATE SET parent_id = excluded.parent_id,
               devicetype = excluded.devicetype, stored_at = excluded.stored_at`,
        )
        .run(token, parentId, deviceType, this.stamp());
      this.db
        .prepare(
          `DELETE FROM push_tokens WHERE parent_id = ? AND token NOT IN
             (SELECT token FROM push_tokens WHERE parent_id = ? ORDER BY stored_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(parentId, parentId, MAX_TOKENS_PER_PARENT);
    })();
  }

  tokensOf(parentId: number): string[] {
    const rows = this.db
      .prepare('SELECT token FROM push_tokens WHERE parent_id = ? ORDER BY stored_at, rowid')
      .all(parentId) as { token: string }[];
    return rows.map((row) => row.token);
  }

  /**
   * Sends `message` about the event `key` to each of the parent's tokens, unless that event was
   * sent before. Returns the number of messages stored (0 for an event already sent).
   */
  send(key: string, childId: number, parentId: number, kind: WarningKind, message: PushMessage): number {
    return this.db.transaction(() => {
      const fresh = this.db
        .prepare('INSERT OR IGNORE INTO push_events (key, child_id, kind, created_at) VALUES (?, ?, ?, ?)')
        .run(key, childId, kind, this.stamp());
      if (fresh.changes === 0) return 0;
      const insert = this.db.prepare(
        `INSERT OR IGNORE INTO push_messages (token, event_key, title, body, data, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const prune = this.db.prepare(
        `DELETE FROM push_messages WHERE token = ? AND id NOT IN
           (SELECT id FROM push_messages WHERE token = ? ORDER BY id DESC LIMIT ?)`,
      );
      let count = 0;
      for (const token of this.tokensOf(parentId)) {
        count += insert.run(
          token,
          key,
          message.title,
          message.body,
          JSON.stringify(message.data),
          this.stamp(),
        ).changes;
        prune.run(token, token, MAX_MESSAGES_PER_TOKEN);
      }
      return count;
    })();
  }

  /** The token's messages not yet delivered, oldest first, now marked delivered. */
  deliver(token: string): StoredMessage[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare('SELECT * FROM push_messages WHERE token = ? AND delivered_at IS NULL ORDER BY id')
        .all(token) as MessageRow[];
      const mark = this.db.prepare('UPDATE push_messages SET delivered_at = ? WHERE id = ?');
      const at = this.stamp();
      for (const row of rows) {
        mark.run(at, row.id);
        row.delivered_at = at;
      }
      return rows.map(stored);
    })();
  }

  /** Every message kept for the parent's tokens, delivered or not, oldest first. */
  messagesOf(parentId: number): StoredMessage[] {
    const rows = this.db
      .prepare(
        `SELECT m.* FROM push_messages m JOIN push_tokens t ON t.token = m.token
          WHERE t.parent_id = ? ORDER BY m.id`,
      )
      .all(parentId) as MessageRow[];
    return rows.map(stored);
  }
}
