import type pg from "pg";
import { openPostgresEpochs } from "./postgresEpochs";
import { migrate } from "./schema";
import { seedDemoData, type DemoLogin } from "./seed";
import type { Sql } from "./sql";
import { createPostgresPool, createPostgresSql, isConflict } from "./sqlPostgres";
import type { Storage } from "./storageContract";

/** The lock a starting server holds while it migrates and seeds; another one waits for it. */
const START_LOCK = 7_231_020_261;

/**
 * Runs `work` while this session holds an advisory lock, taken on a connection of its own outside
 * any transaction, so that the transactions `work` begins take their snapshots after the lock was
 * granted and see all that the server before it committed (a transaction that waited for a lock
 * inside itself would read the rows as they were when it began).
 */
async function whileLocked<T>(pool: pg.Pool, key: number, work: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // Lost while held, the connection says so as an event; the lock goes with it, and the work's
  // own statements fail or go on without it being needed any more.
  const lost = (): void => undefined;
  client.on("error", lost);
  try {
    await client.query("SET lock_timeout = 0");
    await client.query("SELECT pg_advisory_lock($1)", [key]);
    return await work();
  } finally {
    // Closed rather than given back: the lock, and the setting, go with the connection.
    client.off("error", lost);
    client.release(true);
  }
}

/**
 * PostgreSQL's refusals that a client may simply try again: a transaction that crossed another
 * (serialization failure, deadlock) after its attempts ran out, or a lock not had in time.
 */
export function isPostgresBusy(error: unknown): boolean {
  return isConflict(error) || (error as { code?: unknown } | null)?.code === "55P03";
}

/**
 * Opens the PostgreSQL database at `url`: a pool of connections, the schema brought up to date
 * (once, whichever server starts first), the demo data seeded once and the demo login settings
 * applied when `demo` is given (servers starting together do it one after the other), and the
 * counters behind the memory kept above it, shared with the other servers over Redis when
 * `redisUrl` is given, else over the database itself.
 */
export async function openPostgresStorage(url: string, demo: DemoLogin | undefined, options: { redisUrl?: string | undefined; poolSize?: number } = {}): Promise<Storage> {
  const pool = createPostgresPool(url, options.poolSize);
  try {
    await whileLocked(pool, START_LOCK, () => migrate(createPostgresSql(pool)));
    const epochs = await openPostgresEpochs(pool, url, options.redisUrl ? { redisUrl: options.redisUrl } : {});
    const sql = createPostgresSql(pool, epochs);
    if (demo) {
      await whileLocked(pool, START_LOCK, () =>
        sql.transaction(async (tx) => {
          await seedDemoData(tx, demo);
          await alignIdentities(tx);
        }),
      );
    }
    return {
      sql,
      epochs: epochs.epochs,
      probe: async () => {
        await pool.query("SELECT 1");
      },
      isBusy: isPostgresBusy,
      close: async () => {
        await epochs.close();
        await pool.end();
      },
    };
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
}

/**
 * The demo data gives some rows their ids (projects 1001…, threads, stages); an identity does not
 * move for those, so each one is set past the largest id its table holds.
 */
async function alignIdentities(tx: Sql): Promise<void> {
  const identities = await tx.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of identities) {
    await tx.get(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`, [table, column]);
  }
}
