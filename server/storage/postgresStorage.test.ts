/*
 * Runs openPostgresStorage against a real PostgreSQL server, with a fresh database for each test.
 * Several storages opened on one URL play the part of several servers, so the tests can check what
 * one sees of another: finished migrations, moved counters, ended sessions. Counters on another
 * server move some time after a commit, so they are polled with eventually, whereas an ended
 * session must be refused without any waiting.
 */
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { freshPostgresDatabase, postgresMissing } from "../../test/support/postgresServer";
import { redisInstalled, startRedis } from "../../test/support/redis";
import { openPostgresStorage } from "./postgresStorage";
import type { Storage } from "./storageContract";
import { createRepositories } from "./index";
import { migrations } from "./schema";

const missing = postgresMissing();
if (missing) console.log(`The storage tests over PostgreSQL are skipped: ${missing}`);

/** Waits until `check` holds, for a second at most. */
async function eventually(check: () => boolean): Promise<void> {
  // The count adds up the pauses asked for, not clock time, so a busy machine may take longer. The
  // check runs before the limit is tested, so a condition that turns true during the last pause
  // still passes.
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 1000) throw new Error("not within a second");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe.skipIf(missing !== undefined)("storage over PostgreSQL", () => {
  const opened: Storage[] = [];
  afterEach(async () => {
    // Taking the storages out of the list as they are closed keeps the next test's cleanup from
    // closing them a second time.
    await Promise.all(opened.splice(0).map((storage) => storage.close()));
  });
  const open = async (url: string, redisUrl?: string) => {
    const storage = await openPostgresStorage(url, undefined, redisUrl === undefined ? {} : { redisUrl });
    opened.push(storage);
    return storage;
  };

  test("two servers starting together migrate once, and the next start finds nothing to do", async () => {
    const url = await freshPostgresDatabase();
    // Both starts compete for the same advisory lock; the second one migrates only after the first
    // has let go, and must then find the steps recorded.
    const [first] = await Promise.all([open(url), open(url)]);
    await open(url);
    // Steps are numbered by their index in migrations, so three migrations would give 0, 1, 2; a
    // step applied twice or left out fails the comparison.
    expect(await first!.sql.all("SELECT step FROM schema_steps ORDER BY step")).toEqual(migrations.map((_, step) => ({ step })));
  });

  test("a database that a newer server migrated is refused with a sentence", async () => {
    const url = await freshPostgresDatabase();
    const first = await open(url);
    // Known steps end at migrations.length - 1, so this row is the first step the code does not
    // know.
    await first.sql.run("INSERT INTO schema_steps (step, applied_at) VALUES (?, 0)", [migrations.length]);
    await expect(openPostgresStorage(url, undefined)).rejects.toThrow(/newer version of this server.*DATABASE_URL/);
  });

  test("a transaction whose connection is lost rolls back and gives the pool a new connection", async () => {
    const url = await freshPostgresDatabase();
    const storage = await open(url);
    const admin = new pg.Client(url);
    await admin.connect();
    try {
      await expect(
        storage.sql.transaction(async (tx) => {
          await tx.run(`INSERT INTO meta (key, value) VALUES ('lost', 'x')`);
          const { pid } = (await tx.get<{ pid: number }>("SELECT pg_backend_pid() AS pid"))!;
          // The termination comes from a client outside the pool, so it can hit the very backend
          // that holds the open transaction with its uncommitted row.
          await admin.query("SELECT pg_terminate_backend($1)", [pid]);
          await tx.get("SELECT 1");
        }),
      ).rejects.toThrow();
    } finally {
      await admin.end();
    }
    // Answering at all shows that the pool replaced the dead connection; the zero shows that the
    // insert went with it.
    expect(await storage.sql.get("SELECT COUNT(*) AS n FROM meta WHERE key = 'lost'")).toEqual({ n: 0 });
  });

  let redis: { url: string; stop(): Promise<void> } | undefined;
  beforeAll(async () => {
    if (redisInstalled) redis = await startRedis();
  });
  afterAll(() => redis?.stop());

  describe.each(["NOTIFY", "Redis"])("announced over %s", (channel) => {
    const pair = async () => {
      // The table of channels is fixed before beforeAll has run, so a lacking Redis can only be
      // noticed here, inside the running test.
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
        const mine = one.epochs().members;
        await tx.run(`INSERT INTO users (user_name, user_name_key, full_name, first_name, kind, group_code, created_at) VALUES ('u', 'u', 'U', 'U', 'customer', 'C', 0)`);
        await tx.run(`INSERT INTO projects (name, created_at) VALUES ('P', 0)`);
        await tx.run(`INSERT INTO project_members (project_id, user_id) VALUES (1, 1)`);
        // Gives a premature announcement time to arrive; without the pause, the other server's
        // zero could merely mean that the message was still on its way.
        await new Promise((resolve) => setTimeout(resolve, 30));
        inside = { mine: one.epochs().members - mine, theirs: other.epochs().members - before.members };
      });
      expect(inside).toEqual({ mine: 1, theirs: 0 });
      await eventually(() => other.epochs().members !== before.members);
      // Only members was waited for, so the data counter has to move in the same step as members
      // does.
      expect(other.epochs()).toMatchObject({ members: before.members + 1, data: before.data + 1, planning: before.planning });

      // A table no kept answer reads moves nothing; a project's delete cascades to its members and
      // its plan (no rows there, but the counters cannot know).
      const now = other.epochs();
      await one.sql.run(`INSERT INTO login_failures (key, failures, window_started_at) VALUES ('k', 1, 0)`);
      await one.sql.run("DELETE FROM projects WHERE id = ?", [1]);
      await eventually(() => other.epochs().members !== now.members);
      expect(other.epochs()).toMatchObject({ members: now.members + 1, data: now.data + 1, planning: now.planning + 1 });
    });
  });

  test("a session ended on one server is refused by another at its very next check", async () => {
    const url = await freshPostgresDatabase();
    const [one, other] = [await open(url), await open(url)];
    const user = await createRepositories(one).users.create({ userName: "meera", passwordHash: null, fullName: "Meera", firstName: "Meera", kind: "customer", groupCode: "C" });
    const token = await createRepositories(one).sessions.issue(user, "phone");
    const check = () => createRepositories(other).sessions.check("meera", "phone", token);
    expect(await check()).not.toBeNull();
    expect(await check()).not.toBeNull();
    await createRepositories(one).sessions.revoke(user, "phone");
    // No eventually here: the refusal may not depend on an announcement having arrived first.
    expect(await check()).toBeNull();
  });

  test("while it cannot hear the other servers, a server keeps nothing, and moves every counter once it hears again", async () => {
    const url = await freshPostgresDatabase();
    const storage = await open(url);
    const before = storage.epochs();
    const admin = new pg.Client(url);
    await admin.connect();
    // An idle connection still shows its last statement in pg_stat_activity, which is how the
    // listening one is found. This query itself starts with SELECT, so it does not end its own
    // connection.
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`);
    await admin.end();
    // NaN equals nothing, not even itself, so no kept answer can match the counter meanwhile. This
    // wait has to come first: the next one would pass at once if the loss had not been noticed
    // yet.
    await eventually(() => Number.isNaN(storage.epochs().members));
    await eventually(() => !Number.isNaN(storage.epochs().members));
    expect(storage.epochs().members).toBeGreaterThan(before.members);
  });
});
