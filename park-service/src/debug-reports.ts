import type Database from 'better-sqlite3';

export interface DebugReportLimits {
  /** Largest accepted report in bytes. */
  maxReportBytes: number;
  /** Reports kept; older ones are dropped. */
  maxReports: number;
  /** Bytes kept over all reports; older ones are dropped. */
  maxTotalBytes: number;
}

export const DEFAULT_DEBUG_REPORT_LIMITS: DebugReportLimits = {
  maxReportBytes: 64 * 1024,
  maxReports: 1000,
  maxTotalBytes: 10 * 1024 * 1024,
};

/**
 * The pairing screen's diagnostics. Anyone may post them, so only the most recent
 * reports within fixed limits are kept. The count and the bytes kept are running figures,
 * read from the table once, so a save costs the same however many reports are stored.
 */
export class DebugReports {
  private count = 0;
  private bytes = 0;
  private readonly insert: Database.Statement;
  private readonly oldest: Database.Statement;
  private readonly remove: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    readonly limits: DebugReportLimits,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.insert = db.prepare('INSERT INTO debug_reports (received_at, body) VALUES (?, ?)');
    this.oldest = db.prepare(
      'SELECT id, length(CAST(body AS BLOB)) AS size FROM debug_reports ORDER BY id LIMIT 1',
    );
    this.remove = db.prepare('DELETE FROM debug_reports WHERE id = ?');
    this.recount();
    db.transaction(() => this.trim())();
  }

  /** Stores the report text as received, then drops the oldest beyond the limits. */
  save(text: string): void {
    const size = Buffer.byteLength(text, 'utf8');
    try {
      this.db.transaction(() => {
        this.insert.run(this.now().toISOString(), text);
        this.count++;
        this.bytes += size;
        this.trim();
      })();
    } catch (error) {
      // Rolled back: the figures are those of the table again.
      this.recount();
      throw error;
    }
  }

  /** How many reports are kept, and their bytes. */
  kept(): { count: number; bytes: number } {
    return { count: this.count, bytes: this.bytes };
  }

  private recount(): void {
    const row = this.db
      .prepare(
        'SELECT count(*) AS count, coalesce(sum(length(CAST(body AS BLOB))), 0) AS bytes FROM debug_reports',
      )
      .get() as { count: number; bytes: number };
    this.count = row.count;
    this.bytes = row.bytes;
  }

  private trim(): void {
    while (this.count > this.limits.maxReports || this.bytes > this.limits.maxTotalBytes) {
      const oldest = this.oldest.get() as { id: number; size: number } | undefined;
      if (oldest === undefined) break;
      this.remove.run(oldest.id);
      this.count--;
      this.bytes -= oldest.size;
    }
  }
}
