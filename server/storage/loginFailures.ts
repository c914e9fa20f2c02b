import type { Database } from "better-sqlite3";

export interface FailureWindow {
  failures: number;
  windowStartedAt: number;
}

/** Counts of failed logins per key (a user name or a client address) in fixed time windows. */
export function createLoginFailureRepository(db: Database) {
  const get = db.prepare<[string], FailureWindow>(`SELECT failures, window_started_at AS windowStartedAt FROM login_failures WHERE key = ?`);
  const record = db.prepare(
    `INSERT INTO login_failures (key, failures, window_started_at) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       failures = CASE WHEN @now - window_started_at >= @windowMs THEN 1 ELSE failures + 1 END,
       window_started_at = CASE WHEN @now - window_started_at >= @windowMs THEN @now ELSE window_started_at END`,
  );
  const prune = db.prepare<[number]>(`DELETE FROM login_failures WHERE window_started_at < ?`);
  const clear = db.prepare<[string]>(`DELETE FROM login_failures WHERE key = ?`);
  const forgive = db.prepare<[string]>(`UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE key = ?`);

  return {
    /** The failures of the window still open at `now`, if any. */
    current(key: string, now: number, windowMs: number): FailureWindow | undefined {
      const row = get.get(key);
      return row && now - row.windowStartedAt < windowMs ? row : undefined;
    },
    recordFailure(key: string, now: number, windowMs: number): void {
      db.transaction(() => {
        record.run({ key, now, windowMs });
        // Keeps the table as small as the traffic of one window, whatever names are tried.
        prune.run(now - windowMs);
      })();
    },
    clear(key: string): void {
      clear.run(key);
    },
    /** Takes back one failure, for an attempt that was counted in advance and then succeeded. */
    forgiveOne(key: string): void {
      forgive.run(key);
    },
  };
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
