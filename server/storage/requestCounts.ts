/*
 * Keeps one row per key in SQLite with a request count and the start of its window. Callers ask
 * count first or call record to add one; recording also clears out expired rows.
 */
import type { Database } from "better-sqlite3";

/** Counts of requests per key in fixed time windows. */
export function createRequestCountRepository(db: Database) {
  const get = db.prepare<[string], { requests: number; windowStartedAt: number }>(
    `SELECT requests, window_started_at AS windowStartedAt FROM sms_request_counts WHERE key = ?`,
  );
  // Both CASEs see the row as it was before the update, so count and start are reset together.
  const record = db.prepare(
    `INSERT INTO sms_request_counts (key, requests, window_started_at) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       requests = CASE WHEN @now - window_started_at >= @windowMs THEN 1 ELSE requests + 1 END,
       window_started_at = CASE WHEN @now - window_started_at >= @windowMs THEN @now ELSE window_started_at END`,
  );
  const prune = db.prepare<[number]>(`DELETE FROM sms_request_counts WHERE window_started_at < ?`);

  return {
    /** Requests so far in the window open at `now`. */
    count(key: string, now: number, windowMs: number): number {
      const row = get.get(key);
      // With a window of 1000 ms, a row counts at 999 and no longer at 1000.
      return row && now - row.windowStartedAt < windowMs ? row.requests : 0;
    },
    record(key: string, now: number, windowMs: number): void {
      db.transaction(() => {
        record.run({ key, now, windowMs });
        prune.run(now - windowMs);
      })();
    },
  };
}

export type RequestCountRepository = ReturnType<typeof createRequestCountRepository>;
