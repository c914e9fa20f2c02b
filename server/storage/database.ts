import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { migrateSqlite } from "./schema";

export type { Database };

export const DATABASE_FILE = "vantrell.db";

/**
 * How long a statement waits for another connection's write lock. better-sqlite3 waits
 * synchronously, so every client stalls for as long as this: keep it short and let a busy
 * database answer as a failure the client can retry.
 */
export const BUSY_TIMEOUT_MS = 250;

/** SQLite's answer when the lock was not granted within the busy timeout. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"));
}

/**
 * Opens the SQLite database in `dataDir` (creating the folder and the file `vantrell.db` on first
 * start) and brings its schema up to date; the demo data are seeded over the statement interface
 * (see storage.ts). ":memory:" opens a private in-memory database, for tests.
 */
export function openDatabase(dataDir: string): Database {
  let db: Database;
  if (dataDir === ":memory:") db = new BetterSqlite3(":memory:");
  else {
    mkdirSync(dataDir, { recursive: true });
    db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { timeout: BUSY_TIMEOUT_MS });
  }
  try {
    // Set at every start: journal_mode sticks to the file but synchronous does not, and WAL's
    // default (FULL) differs from what a reopened file gets unless it is said each time.
    if (dataDir !== ":memory:") db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Opens the database of a running server's `dataDir` to read it only, for a tool beside the server. */
export function openDatabaseToRead(dataDir: string): Database {
  return new BetterSqlite3(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
}
