import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { migrate } from "./schema";
import { seedDemoData, type DemoLogin } from "./seed";

export type { Database };

export const DATABASE_FILE = "vantrell.db";

/**
 * Opens the database in `dataDir` (creating the folder and the file `vantrell.db` on first start),
 * brings its schema up to date and seeds the demo data once. ":memory:" opens a private in-memory
 * database, for tests.
 */
export function openDatabase(dataDir: string, demo: DemoLogin): Database {
  let db: Database;
  if (dataDir === ":memory:") db = new BetterSqlite3(":memory:");
  else {
    mkdirSync(dataDir, { recursive: true });
    db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
    db.pragma("journal_mode = WAL");
  }
  try {
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db);
    seedDemoData(db, demo);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
