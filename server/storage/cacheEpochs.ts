import { performance } from "node:perf_hooks";
import type { Database } from "better-sqlite3";

/** The counters that triggers move (see the schema), each ending the memory kept under it. */
export interface CacheEpochs {
  /** Sessions: a trio replaced, ended or re-keyed, or its user changed. */
  readonly sessions: number;
  /** Who takes part in which thread: members, users and threads. */
  readonly members: number;
  /** Plans: headers and stages. */
  readonly planning: number;
  /** Anything a customer's read endpoint answers from. */
  readonly data: number;
}

/**
 * How long the counters as last read stand for writes by other connections (the tools beside a
 * running server). This server's own writes are seen at once, whatever their age.
 */
export const OTHER_CONNECTIONS_MS = 5;

const readers = new WeakMap<Database, () => CacheEpochs>();

/**
 * The counters for one database, shared by every repository over it. Reading the counters' row
 * costs a query, and in WAL mode every query outside a transaction locks the shared index twice
 * (two system calls), which is most of what a service call answered from memory costs. So the
 * row is read again only when this connection has written since (SQLite's count of the rows this
 * connection changed, triggers included, asks nothing of the file) or when the last reading is
 * older than OTHER_CONNECTIONS_MS.
 */
export function cacheEpochs(db: Database): () => CacheEpochs {
  const known = readers.get(db);
  if (known) return known;
  const changes = db.prepare<[], number>(`SELECT total_changes()`).pluck();
  const counters = db.prepare<[], CacheEpochs>(`SELECT sessions, members, planning, data FROM cache_epochs`);
  // Nothing is kept while the row is missing (a database being built): NaN never equals itself.
  const unknown: CacheEpochs = { sessions: Number.NaN, members: Number.NaN, planning: Number.NaN, data: Number.NaN };
  let last = unknown;
  let lastChanges = -1;
  let lastAt = Number.NEGATIVE_INFINITY;
  const read = (): CacheEpochs => {
    const at = performance.now();
    const written = changes.get();
    // Inside a transaction the counters are read each time, as the transaction's own writes move them.
    if (written === lastChanges && at - lastAt < OTHER_CONNECTIONS_MS && !db.inTransaction) return last;
    last = counters.get() ?? unknown;
    lastChanges = written ?? -1;
    lastAt = at;
    return last;
  };
  readers.set(db, read);
  return read;
}
