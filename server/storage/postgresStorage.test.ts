import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { freshPostgresDatabase, postgresMissing } from "../../test/support/postgresServer";
import { redisInstalled, startRedis } from "../../test/support/redis";
import { openPostgresStorage } from "./postgresStorage";
import type { Storage } from "./storageContract";
import { migrations } from "./schema";

const missing = postgresMissing();
if (missing) console.log(`The storage tests over PostgreSQL are skipped: ${missing}`);

/** Waits until `check` holds, for a second at most. */
async function eventually(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 1000) throw new Error("not within a second");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe.skipIf(missing !== undefined)("storage over PostgreSQL", () => {
  const opened: Storage[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((storage) => storage.close()));
  });
  const open = async (url: string, redisUrl?: string) => {
    const storage = await openPostgresStorage(url, undefined, redisUrl === undefined ? {} : { redisUrl });
    opened.push(storage);
    return storage;
  };

  test("two servers starting together migrate once, and the next start finds nothing to do", async () => {
    const url = await freshPostgresDatabase();
    const [first] = await Promise.all([open(url), open(url)]);
    await open(url);
    expect(await first!.sql.all("SELECT step FROM schema_steps ORDER BY step")).toEqual(migrations.map((_, step) => ({ step })));
  });

  let redis: { url: string; stop(): Promise<void> } | undefined;
  beforeAll(async () => {
    if (redisInstalled) redis = await startRedis();
  });
  afterAll(() => redis?.stop());

  describe.each(["NOTIFY", "Redis"])("announced over %s", (channel) => {
    const pair = async () => {
      if (channel === "Redis" && !redis) return undefined;
      const url = await freshPostgresDatabase();
      const one = await open(url, channel === "Redis" ? redis?.url : undefined);
      return { one, other: await open(url, channel === "Redis" ? redis?.url : undefined) };
    };

    test("a commit on one server moves the other's counters after it, and the writer's at each write", async (context) => {
      const servers = await pair();
      if (!servers) return context.skip("redis-server is not installed (Debian's package redis-server)");
      const { one, other } = servers;
      const before = other.epochs();
      let inside: { mine: number; theirs: number } | undefined;
      await one.sql.transaction(async (tx) => {
        const mine = one.epochs().sessions;
        await tx.run(`INSERT INTO users (user_name, user_name_key, full_name, first_name, kind, group_code, created_at) VALUES ('u', 'u', 'U', 'U', 'customer', 'C', 0)`);
        await tx.run(`INSERT INTO sessions (user_id, device_uuid, token_hash, created_at, last_used_at) VALUES (1, 'd', ?, 0, 0)`, [Buffer.from([1])]);
        await new Promise((resolve) => setTimeout(resolve, 30));
        inside = { mine: one.epochs().sessions - mine, theirs: other.epochs().sessions - before.sessions };
      });
      expect(inside).toEqual({ mine: 1, theirs: 0 });
      await eventually(() => other.epochs().sessions !== before.sessions);
      expect(other.epochs()).toMatchObject({ sessions: before.sessions + 1, data: before.data + 1, members: before.members, planning: before.planning });

      // A session's use, and a table no kept answer reads, move nothing.
      const now = other.epochs();
      await one.sql.run("UPDATE sessions SET last_used_at = ? WHERE id = ?", [5, 1]);
      await one.sql.run(`INSERT INTO login_failures (key, failures, window_started_at) VALUES ('k', 1, 0)`);
      // A user's delete cascades to the sessions and is told like any other write.
      await one.sql.run("DELETE FROM users WHERE id = ?", [1]);
      await eventually(() => other.epochs().members !== now.members);
      expect(other.epochs()).toMatchObject({ sessions: now.sessions + 1, members: now.members + 1, planning: now.planning });
    });
  });

  test("while it cannot hear the other servers, a server keeps nothing, and moves every counter once it hears again", async () => {
    const url = await freshPostgresDatabase();
    const storage = await open(url);
    const before = storage.epochs();
    const admin = new pg.Client(url);
    await admin.connect();
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`);
    await admin.end();
    await eventually(() => Number.isNaN(storage.epochs().sessions));
    await eventually(() => !Number.isNaN(storage.epochs().sessions));
    expect(storage.epochs().sessions).toBeGreaterThan(before.sessions);
  });
});
