import type { Sql } from "./sql";

export interface FailureWindow {
  failures: number;
  windowStartedAt: number;
  lastFailedAt: number;
}

// Pruning scans the table; once a minute keeps that cost flat under a flood of made-up names.
const PRUNE_EVERY_MS = 60_000;

/** Counts of finished failed attempts per key (a user name, a client address, a pair) in fixed time windows. */
export function createLoginFailureRepository(sql: Sql) {
  let prunedAt = -Infinity;

  return {
    /** The failures of the window still open at `now`, if any. */
    async current(key: string, now: number, windowMs: number): Promise<FailureWindow | undefined> {
      const row = await sql.get<FailureWindow>(
        `SELECT failures, window_started_at AS "windowStartedAt", last_failed_at AS "lastFailedAt" FROM login_failures WHERE key = ?`,
        [key],
      );
      if (!row || now - row.windowStartedAt >= windowMs) return undefined;
      return { failures: row.failures, windowStartedAt: row.windowStartedAt, lastFailedAt: row.lastFailedAt };
    },
    async recordFailure(key: string, now: number, windowMs: number): Promise<void> {
      await sql.run(
        `INSERT INTO login_failures (key, failures, window_started_at, last_failed_at, window_ms) VALUES (?, 1, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET
           failures = CASE WHEN excluded.last_failed_at - login_failures.window_started_at >= excluded.window_ms THEN 1 ELSE login_failures.failures + 1 END,
           window_started_at = CASE WHEN excluded.last_failed_at - login_failures.window_started_at >= excluded.window_ms
             THEN excluded.last_failed_at ELSE login_failures.window_started_at END,
           last_failed_at = excluded.last_failed_at, window_ms = excluded.window_ms`,
        [key, now, now, windowMs],
      );
      // Keeps the table as small as the traffic of one window, whatever names are tried.
      if (now - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = now;
        await sql.run(`DELETE FROM login_failures WHERE window_started_at + window_ms < ?`, [now]);
      }
    },
    async clear(key: string): Promise<void> {
      await sql.run(`DELETE FROM login_failures WHERE key = ?`, [key]);
    },
  };
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
