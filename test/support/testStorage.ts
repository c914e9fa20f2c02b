// The storage a test runs over: a private SQLite database in memory, or, in the run over
// PostgreSQL (TEST_DATABASE=postgres), a fresh database in the run's throw-away server, copied from
// one this file migrated and seeded once.
import { openStorage, type DemoLogin, type Storage } from "../../server/storage";
import { dropPostgresDatabase, freshPostgresDatabase, overPostgres } from "./postgresServer";

const templates = new Map<string, Promise<string>>();

/** A database migrated and seeded with `demo`, whose copies start each test; made once a file. */
function template(demo: DemoLogin | undefined): Promise<string> {
  const key = JSON.stringify(demo ?? null);
  let made = templates.get(key);
  if (!made) {
    made = (async () => {
      const url = await freshPostgresDatabase();
      const storage = await openStorage({ dataDir: ":memory:", databaseUrl: url, demo });
      await storage.close();
      return new URL(url).pathname.slice(1);
    })();
    templates.set(key, made);
  }
  return made;
}

/**
 * Opens the storage for one test, with the demo data seeded when `demo` is given. `dataDir`
 * asks for the SQLite file there, whatever the run. Over PostgreSQL it tells its database's
 * address, for a second server over the same database.
 */
export async function openTestStorage(options: { demo?: DemoLogin | undefined; dataDir?: string } = {}): Promise<Storage & { readonly databaseUrl?: string }> {
  if (options.dataDir !== undefined || !overPostgres()) return openStorage({ dataDir: options.dataDir ?? ":memory:", demo: options.demo });
  const url = await freshPostgresDatabase(await template(options.demo));
  const storage = await openStorage({ dataDir: ":memory:", databaseUrl: url, demo: options.demo });
  // Its database goes with it, so that a run does not fill the disk with copies.
  return {
    ...storage,
    databaseUrl: url,
    close: async () => {
      await storage.close();
      await dropPostgresDatabase(url);
    },
  };
}

