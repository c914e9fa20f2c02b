import type { Database } from "better-sqlite3";

export interface FailureWindow {
  failures: number;
  windowStartedAt: number;
  lastFailedAt: number;
}

// Pruning scans the table; once a minute keeps that cost flat under a flood of made-up names.
const PRUNE_EVERY_MS = 60_000;

/** Counts of finished failed attempts per key (a user name, a client address, a pair) in fixed time windows. */
export function createLoginFailureRepository(db: Database) {
  const get = db.prepare<[string], FailureWindow & { windowMs: number }>(
    `SELECT failures, window_started_at AS windowStartedAt, last_failed_at AS lastFailedAt, window_ms AS windowMs FROM login_failures WHERE key = ?`,
  );
  const record = db.prepare(
    `INSERT INTO login_failures (key, failures, window_started_at, last_failed_at, window_ms) VALUES (@key, 1, @now, @now, @windowMs)
     ON CONFLICT (key) DO UPDATE SET
       failures = CASE WHEN @now - window_started_at >= @windowMs THEN 1 ELSE failures + 1 END,
       window_started_at = CASE WHEN @now - window_started_at >= @windowMs THEN @now ELSE window_started_at END,
       last_failed_at = @now, window_ms = @windowMs`,
  );
  const prune = db.prepare<[number]>(`DELETE FROM login_failures WHERE window_started_at + window_ms < ?`);
  const clear = db.prepare<[string]>(`DELETE FROM login_failures WHERE key = ?`);
  let prunedAt = -Infinity;

  return {
    /** The failures of the window still open at `now`, if any. */
    current(key: string, now: number, windowMs: number): FailureWindow | undefined {
      const row = get.get(key);
      if (!row || now - row.windowStartedAt >= windowMs) return undefined;
      return { failures: row.failures, windowStartedAt: row.windowStartedAt, lastFailedAt: row.lastFailedAt };
    },
    recordFailure(key: string, now: number, windowMs: number): void {
      record.run({ key, now, windowMs });
      // Keeps the table as small as the traffic of one window, whatever names are tried.
      if (now - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = now;
        prune.run(now);
      }
    },
    clear(key: string): void {
      clear.run(key);
    },
  };
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
