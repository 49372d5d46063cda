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
  stored_at  TEXT NOT NULL,
  used_order INTEGER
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

/** Hears of each token that got a new message. */
export type MessageListener = (token: string) => void;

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

/**
 * Tokens are ranked by their last storing, counted (`used_order`), so that no clock, moved or
 * set back, can make a token just stored look older than the rest. Tokens from before are
 * numbered in the order of their stamps.
 */
function orderTokensByUse(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(push_tokens)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'used_order')) {
    db.exec('ALTER TABLE push_tokens ADD COLUMN used_order INTEGER');
  }
  db.exec(`UPDATE push_tokens SET used_order = (
             SELECT place FROM (SELECT rowid AS id, ROW_NUMBER() OVER (ORDER BY stored_at, rowid) AS place
                                  FROM push_tokens) WHERE id = push_tokens.rowid)
            WHERE used_order IS NULL`);
  db.exec('CREATE INDEX IF NOT EXISTS push_tokens_by_use ON push_tokens (parent_id, used_order)');
}

function prepareStatements(db: Database.Database) {
  return {
    storeToken: db.prepare(
      `INSERT INTO push_tokens (token, parent_id, devicetype, stored_at, used_order)
         VALUES (?, ?, ?, ?, (SELECT coalesce(max(used_order), 0) + 1 FROM push_tokens))
         ON CONFLICT (token) DO UPDATE SET parent_id = excluded.parent_id,
           devicetype = excluded.devicetype, stored_at = excluded.stored_at, used_order = excluded.used_order`,
    ),
    pruneTokens: db.prepare(
      `DELETE FROM push_tokens WHERE parent_id = ? AND token NOT IN
         (SELECT token FROM push_tokens WHERE parent_id = ? ORDER BY used_order DESC LIMIT ?)`,
    ),
    tokensOf: db.prepare('SELECT token FROM push_tokens WHERE parent_id = ? ORDER BY used_order'),
    newEvent: db.prepare(
      'INSERT OR IGNORE INTO push_events (key, child_id, kind, created_at) VALUES (?, ?, ?, ?)',
    ),
    newMessage: db.prepare(
      `INSERT OR IGNORE INTO push_messages (token, event_key, title, body, data, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    countMessages: db.prepare('SELECT count(*) AS count FROM push_messages WHERE token = ?'),
    pruneMessages: db.prepare(
      `DELETE FROM push_messages WHERE token = ? AND id NOT IN
         (SELECT id FROM push_messages WHERE token = ? ORDER BY id DESC LIMIT ?)`,
    ),
    acknowledge: db.prepare(
      'UPDATE push_messages SET delivered_at = ? WHERE id = ? AND token = ? AND delivered_at IS NULL',
    ),
    pending: db.prepare('SELECT * FROM push_messages WHERE token = ? AND delivered_at IS NULL ORDER BY id'),
    messagesOf: db.prepare(
      `SELECT m.* FROM push_messages m JOIN push_tokens t ON t.token = m.token
        WHERE t.parent_id = ? ORDER BY m.id`,
    ),
    latest: db.prepare('SELECT * FROM push_messages ORDER BY id DESC LIMIT ?'),
  };
}

/** Most ids one acknowledgement may name: a poll answers at most MAX_MESSAGES_PER_TOKEN. */
export const MAX_ACKNOWLEDGED = MAX_MESSAGES_PER_TOKEN;

/**
 * The push tokens, events and messages in the service's database; every statement is
 * parameterised and prepared once. A message is kept unacknowledged (`delivered_at` null)
 * until a poll or an acknowledgement names its id: answering it is not enough, since the
 * answer may be lost on its way.
 */
export class PushStore {
  private readonly statements: ReturnType<typeof prepareStatements>;
  private readonly listeners = new Set<MessageListener>();

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => Date,
  ) {
    db.exec(SCHEMA);
    orderTokensByUse(db);
    // Tokens stored before tokens were kept per parent: the one each parent row holds.
    db.exec(`INSERT OR IGNORE INTO push_tokens (token, parent_id, devicetype, stored_at, used_order)
               SELECT devicetoken, id, devicetype, '', 0 FROM parents WHERE devicetoken <> ''`);
    this.statements = prepareStatements(db);
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  /** Keeps `token` for the parent (moving it from another parent), within MAX_TOKENS_PER_PARENT. */
  storeToken(parentId: number, token: string, deviceType: string): void {
    this.db.transaction(() => {
      this.statements.storeToken.run(token, parentId, deviceType, this.stamp());
      this.statements.pruneTokens.run(parentId, parentId, MAX_TOKENS_PER_PARENT);
    })();
  }

  tokensOf(parentId: number): string[] {
    return (this.statements.tokensOf.all(parentId) as { token: string }[]).map((row) => row.token);
  }

  /**
   * Sends `message` about the event `key` to each of the parent's tokens, unless that event was
   * sent before. Returns the number of messages stored (0 for an event already sent).
   */
  send(key: string, childId: number, parentId: number, kind: WarningKind, message: PushMessage): number {
    const reached = this.db.transaction(() => {
      const at = this.stamp();
      const tokens: string[] = [];
      if (this.statements.newEvent.run(key, childId, kind, at).changes === 0) return tokens;
      const data = JSON.stringify(message.data);
      for (const token of this.tokensOf(parentId)) {
        if (this.statements.newMessage.run(token, key, message.title, message.body, data, at).changes > 0) {
          tokens.push(token);
        }
        const kept = (this.statements.countMessages.get(token) as { count: number }).count;
        if (kept > MAX_MESSAGES_PER_TOKEN) {
          this.statements.pruneMessages.run(token, token, MAX_MESSAGES_PER_TOKEN);
        }
      }
      return tokens;
    })();
    if (reached.length > 0) queueMicrotask(() => this.tell(reached));
    return reached.length;
  }

  /**
   * Calls `listener` with each token that got a message, once the transaction that stored it
   * has ended: a warning is sent within the transaction of the change that caused it, and a
   * listener that reads before the commit would find nothing. The transaction is synchronous,
   * so it has ended by the next microtask; one that rolled back leaves nothing new to find,
   * which a listener must allow for. Returns the way to stop listening.
   */
  onMessage(listener: MessageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many listen now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private tell(tokens: readonly string[]): void {
    for (const token of tokens) for (const listener of [...this.listeners]) listener(token);
  }

  /**
   * Marks the token's messages with the given ids acknowledged (ids of other tokens, unknown or
   * acknowledged before are passed over) and returns the token's messages still unacknowledged,
   * oldest first: every one of them, each time, until its id comes back.
   */
  deliver(token: string, acknowledged: readonly number[] = []): StoredMessage[] {
    return this.db.transaction(() => {
      this.acknowledgeNow(token, acknowledged);
      return (this.statements.pending.all(token) as MessageRow[]).map(stored);
    })();
  }

  /** Marks the token's messages with the given ids acknowledged; returns how many were new. */
  acknowledge(token: string, ids: readonly number[]): number {
    return this.db.transaction(() => this.acknowledgeNow(token, ids))();
  }

  private acknowledgeNow(token: string, ids: readonly number[]): number {
    const at = this.stamp();
    let count = 0;
    for (const id of new Set(ids)) count += this.statements.acknowledge.run(at, id, token).changes;
    return count;
  }

  /** Every message kept for the parent's tokens, acknowledged or not, oldest first. */
  messagesOf(parentId: number): StoredMessage[] {
    return (this.statements.messagesOf.all(parentId) as MessageRow[]).map(stored);
  }

  /** The last `count` messages sent to any phone, newest first. */
  latest(count: number): StoredMessage[] {
    return (this.statements.latest.all(count) as MessageRow[]).map(stored);
  }
}
