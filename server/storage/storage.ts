import { cacheEpochs } from "./cacheEpochs";
import { checkpointOffThread } from "./checkpoints";
import { isDatabaseBusy, openDatabase, openDatabaseToRead } from "./database";
import { NO_EPOCHS } from "./keptMemory";
import { seedDemoData, type DemoLogin } from "./seed";
import { createSqliteSql } from "./sqlSqlite";
import type { Storage } from "./storageContract";

export type { Storage } from "./storageContract";

export interface StorageOptions {
  /** The folder of the SQLite file, or ":memory:" for a private database (tests). */
  dataDir: string;
  /** A PostgreSQL address: the database then lives there, and dataDir is not used. */
  databaseUrl?: string | undefined;
  /** With databaseUrl: the Redis that carries the kept answers' changes to the other servers (else the database does). */
  redisUrl?: string | undefined;
  /**
   * The demo data to seed once and the demo login settings to apply. A tool beside a running
   * server passes none, so that it changes nothing of the server's accounts.
   */
  demo?: DemoLogin | undefined;
  /**
   * For a tool that opens a running server's SQLite file beside it: the server copies the
   * write-ahead log from a thread of its own, the tool leaves that to SQLite.
   */
  beside?: boolean;
}

/**
 * Opens the storage the settings choose: PostgreSQL when a database address is given, else the
 * embedded SQLite file in dataDir (created on first start), its schema brought up to date.
 */
export async function openStorage(options: StorageOptions): Promise<Storage> {
  if (options.databaseUrl) {
    // Loaded only when asked for: a server on the SQLite file never loads the PostgreSQL and Redis clients.
    const { openPostgresStorage } = await import("./postgresStorage");
    return openPostgresStorage(options.databaseUrl, options.demo, { redisUrl: options.redisUrl });
  }
  const db = openDatabase(options.dataDir);
  const sql = createSqliteSql(db);
  try {
    if (options.demo) await seedDemoData(sql, options.demo);
  } catch (error) {
    db.close();
    throw error;
  }
  const checkpoints = options.beside ? undefined : checkpointOffThread(db);
  const probe = db.prepare("SELECT 1");
  return {
    sql,
    epochs: cacheEpochs(db),
    probe: async () => {
      probe.get();
    },
    isBusy: isDatabaseBusy,
    close: async () => {
      await checkpoints?.stop();
      if (db.open) db.close();
    },
  };
}

/** The SQLite file of a running server's `dataDir`, opened to read only, for a tool beside the server. */
export async function openStorageToRead(dataDir: string): Promise<Storage> {
  const db = openDatabaseToRead(dataDir);
  const probe = db.prepare("SELECT 1");
  return {
    sql: createSqliteSql(db),
    // A tool reads once: nothing is kept, so no counter is needed.
    epochs: () => NO_EPOCHS,
    probe: async () => {
      probe.get();
    },
    isBusy: isDatabaseBusy,
    close: async () => {
      db.close();
    },
  };
}
