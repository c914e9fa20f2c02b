import type { CacheEpochs } from "./cacheEpochs";
import type { Sql } from "./sql";

/**
 * One open database, whichever it is: its statements, the counters that end what the
 * repositories keep in memory, and its own ways of answering health checks and failures.
 */
export interface Storage {
  readonly sql: Sql;
  /** The counters as they stand now; read on every kept answer, so cheap to call. */
  readonly epochs: () => CacheEpochs;
  /** Rejects when the database does not answer a statement: the health check's probe. */
  probe(): Promise<void>;
  /** Whether an error is the database's "busy, try again" (a lock not granted in time). */
  isBusy(error: unknown): boolean;
  /** Ends every connection and thread this storage opened. */
  close(): Promise<void>;
}
