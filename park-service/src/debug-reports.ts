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
 * reports within fixed limits are kept.
 */
export class DebugReports {
  constructor(
    private readonly db: Database.Database,
    readonly limits: DebugReportLimits,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.trim();
  }

  /** Stores the report text as received, then drops the oldest beyond the limits. */
  save(text: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO debug_reports (received_at, body) VALUES (?, ?)')
        .run(this.now().toISOString(), text);
      this.trim();
    })();
  }

  private trim(): void {
    // Newest first: drop every report past the count or past the running total of bytes.
    this.db
      .prepare(
        `DELETE FROM debug_reports WHERE id IN (
           SELECT id FROM (
             SELECT id,
                    ROW_NUMBER() OVER (ORDER BY id DESC) AS place,
                    SUM(length(CAST(body AS BLOB))) OVER (ORDER BY id DESC) AS total
               FROM debug_reports)
            WHERE place > ? OR total > ?)`,
      )
      .run(this.limits.maxReports, this.limits.maxTotalBytes);
  }
}
