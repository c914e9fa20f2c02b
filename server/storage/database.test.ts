/*
 * Exercises the SQLite storage through real databases: creating and seeding the file, the
 * connection's settings, carrying older schemas forward, the demo data, the triggers that count
 * changes, and the rule that one mobile number leads to one login. A restart is played by opening
 * the same folder twice with a close in between, so the second opening sees only what was stored.
 * Schema tests build an old database from the first entries of `migrations` and then run the
 * migration over it.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import BetterSqlite3 from "better-sqlite3";
import { DATABASE_FILE, openDatabase } from "./database";
import { createRepositories, demoPasswordHolds, openStorage, type DemoLogin, type Storage } from "./index";
import { NO_EPOCHS } from "./keptMemory";
import { hashPasswordSync, verifyPasswordSync } from "./passwords";
import { migrate, migrateSqlite, migrations, stepText, uniqueLoginMobiles } from "./schema";
import { createSqliteSql } from "./sqlSqlite";
import { openTestStorage } from "../../test/support/testStorage";

/**
 * Reopening with this same value counts as an unchanged setting; the test of a changed one passes
 * another.
 */
const demo = { user: "demo", password: "first pass" };
const TABLES = ["users", "projects", "project_members", "service_messages", "threads", "thread_messages", "app_versions"];
/**
 * The table name goes into the text because SQL takes no parameter for an identifier; the callers
 * pass names from `TABLES`.
 */
const count = async (storage: Storage, table: string) => (await storage.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
const demoHash = async (storage: Storage, user = demo.user) => (await createRepositories(storage).users.findByUserName(user))?.passwordHash ?? "";
/** Opens the database of `dataDir`, does `work` and closes it again. */
async function opened<T>(dataDir: string, seed: DemoLogin | undefined, work: (storage: Storage) => Promise<T>): Promise<T> {
  const storage = await openStorage({ dataDir, demo: seed });
  try {
    // The `await` matters: returning the bare promise would run `finally` first and close the
    // database while `work` still uses it. A failed expectation also passes through `finally`, so
    // the file is closed before its folder is removed.
    return await work(storage);
  } finally {
    await storage.close();
  }
}

describe("the database file", () => {
  let dir: string;
  beforeEach(() => {
    // A new folder for each test, so that accounts and sessions cannot carry over from one to the
    // next.
    dir = mkdtempSync(join(tmpdir(), "vantrell-db-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test("is created with the demo data on first start, and seeded only once", async () => {
    // Neither folder exists yet, so the opening has to create the parent as well.
    const dataDir = join(dir, "nested", "data");
    const { token, counts } = await opened(dataDir, demo, async (first) => ({
      token: await createRepositories(first).sessions.issue(1, "device-1"),
      counts: await Promise.all(TABLES.map((t) => count(first, t))),
    }));
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);

    // The second opening gets the same login, so it may add no rows, and the session issued before
    // the close must still hold. Otherwise each restart would log the customer out.
    await opened(dataDir, demo, async (again) => {
      expect(await Promise.all(TABLES.map((t) => count(again, t)))).toEqual(counts);
      expect(await createRepositories(again).sessions.check(demo.user, "device-1", token)).not.toBeNull();
    });
  });

  test("runs in WAL mode with synchronous NORMAL and a short busy wait, on the first start and on every later one", () => {
    // Two rounds, because the settings persist differently: the second reopens a file already in
    // WAL mode, while `synchronous` belongs to the connection and starts from its default again.
    // SQLite reports NORMAL as 1, and 250 is `BUSY_TIMEOUT_MS`.
    for (let start = 0; start < 2; start++) {
      const db = openDatabase(dir);
      expect([db.pragma("journal_mode", { simple: true }), db.pragma("synchronous", { simple: true }), db.pragma("busy_timeout", { simple: true })]).toEqual(["wal", 1, 250]);
      db.close();
    }
  });

  test("a changed DEMO_USER or DEMO_PASSWORD takes effect at the next start and ends the demo sessions", async () => {
    const token = await opened(dir, demo, (first) => createRepositories(first).sessions.issue(1, "device-1"));
    await opened(dir, { user: "meera", password: "second pass" }, async (changed) => {
      const repos = createRepositories(changed);
      expect(await repos.users.findByUserName(demo.user)).toBeUndefined();
      expect(verifyPasswordSync("second pass", await demoHash(changed, "meera"))).toBe(true);
      // Checked under the new name, since the old one is gone: null shows that the session itself
      // ended, not merely that its user was not found.
      expect(await repos.sessions.check("meera", "device-1", token)).toBeNull();
    });
  });

  test("a tool that opens it without a demo login leaves the accounts and their sessions as they are", async () => {
    const token = await opened(dir, demo, (first) => createRepositories(first).sessions.issue(1, "device-1"));
    // No demo login is not the same as a changed one: this opening must neither rewrite the hash
    // nor end a session.
    await opened(dir, undefined, async (tool) => {
      expect(verifyPasswordSync(demo.password, await demoHash(tool))).toBe(true);
      expect(await createRepositories(tool).sessions.check(demo.user, "device-1", token)).not.toBeNull();
    });
  });

  test("a password the demo customer changed stays while the setting stays", async () => {
    // The stored hash no longer fits the password in the setting. A start that compared only those
    // two would take the setting for changed and undo the customer's choice.
    await opened(dir, demo, (first) => createRepositories(first).users.setPasswordHash(1, hashPasswordSync("changed in the app")));
    await opened(dir, demo, async (again) => {
      expect(verifyPasswordSync("changed in the app", await demoHash(again))).toBe(true);
    });
  });

  test("a database of a newer schema is refused with a sentence", async () => {
    await opened(dir, demo, async () => undefined);
    // Opened with the bare driver to write a version that no migration would set; 99 lies beyond
    // the known steps. It is closed again before the storage opens the file.
    const db = new BetterSqlite3(join(dir, DATABASE_FILE));
    db.pragma("user_version = 99");
    db.close();
    await expect(openStorage({ dataDir: dir, demo })).rejects.toThrow(/newer version of this server.*DATA_DIR/);
  });

  test("a demo user name that a staff member has is refused", async () => {
    await expect(openStorage({ dataDir: ":memory:", demo: { user: " Rahul.Mehta ", password: "x" } })).rejects.toThrow(/Set DEMO_USER/);
  });
});

describe("the schema's steps", () => {
  // Compares the stored text of each table, index and trigger, so a step that yields the same
  // columns from differently worded SQL still counts as a difference.
  const schemaOf = (db: BetterSqlite3.Database) => db.prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`).all();
  const current = new BetterSqlite3(":memory:");
  migrateSqlite(current);

  // `user_version` counts the steps applied. At 7, the steps with indexes 0 to 6 are run by hand
  // and the migration must go on from index 7; 0 starts with an empty database, and the last case
  // leaves a single step.
  test.each([0, 1, 7, 9, migrations.length - 1])("carry a file written at schema %i to the current one, at once and through the statement interface", async (version) => {
    // Each runner gets its own database and must end in the same schema. One may be synchronous
    // and the other not, as `await` passes a plain value through.
    for (const run of [(db: BetterSqlite3.Database) => migrateSqlite(db), (db: BetterSqlite3.Database) => migrate(createSqliteSql(db))]) {
      const db = new BetterSqlite3(":memory:");
      for (const step of migrations.slice(0, version)) db.exec(stepText(step, "sqlite"));
      db.pragma(`user_version = ${version}`);
      await run(db);
      expect([db.pragma("user_version", { simple: true }), schemaOf(db)]).toEqual([migrations.length, schemaOf(current)]);
      db.close();
    }
  });
});

describe("the demo data", () => {
  let storage: Storage;
  let repos: ReturnType<typeof createRepositories>;
  beforeAll(async () => {
    // One database serves the whole group, so its tests only read from it; the one that changes a
    // password opens its own.
    storage = await openTestStorage({ demo });
    repos = createRepositories(storage);
  });
  afterAll(() => storage.close());

  test("has a customer with name, group, call-centre number, projects and one unread message", async () => {
    const customer = await repos.users.findByUserName(demo.user);
    expect(customer).toMatchObject({ fullName: expect.any(String), groupCode: expect.any(String), callCenterNo: expect.any(String), kind: "customer" });
    // `expect.any(String)` accepts an empty string too, so the name needs this second check.
    expect(customer?.fullName).not.toBe("");
    const projects = await repos.projects.listForUser(customer?.id ?? 0);
    expect(projects.length).toBeGreaterThanOrEqual(2);
    // `toEqual` fixes the shape of a row: a further field with a value would fail.
    for (const row of projects) expect(row).toEqual({ m_lead_gen_id: expect.any(Number), m_project_name: expect.any(String) });
    expect(await repos.messages.countUnread(customer?.id ?? 0)).toBe(1);
  });

  test("tells whether the demo password still holds, so the start banner never offers one changed in the app", async () => {
    await opened(":memory:", demo, async (own) => {
      expect(await demoPasswordHolds(own.sql, demo.user, demo.password)).toBe(true);
      const users = createRepositories(own).users;
      await users.setPasswordHash((await users.findByUserName(demo.user))?.id ?? 0, hashPasswordSync("changed_1"));
      expect(await demoPasswordHolds(own.sql, demo.user, demo.password)).toBe(false);
      expect(await demoPasswordHolds(own.sql, "nobody", demo.password)).toBe(false);
    });
  });

  test("offers no update to the shipped version code 1", async () => {
    expect(await repos.versions.updateFor(1)).toBeNull();
  });

  test("has threads on the customer's projects with the customer and staff taking part", async () => {
    const threads = await storage.sql.all<{ id: number }>("SELECT id FROM threads");
    // Without this, the loop below would pass on an empty list and prove nothing.
    expect(threads.length).toBeGreaterThan(0);
    for (const { id } of threads) {
      expect(await repos.threads.userMayReachThread(demo.user, id)).toBe(true);
      const participants = await repos.threads.participantsOfThread(id);
      expect(participants).toContain(demo.user);
      const kinds = await Promise.all(participants.map(async (name) => (await repos.users.findByUserName(name))?.kind));
      expect(kinds).toContain("staff");
    }
  });
});

describe("the counters behind what the server keeps in memory", () => {
  // Tables no kept answer reads; every other table must move the data counter on every change.
  const UNANSWERED = ["sessions", "login_failures", "otps", "sms_outbox", "push_registrations", "console_sessions", "audit_trail", "cache_epochs", "upi_payments"];

  test("move with every insert, update and delete of each table an answer reads", () => {
    const db = openDatabase(":memory:");
    const tables = db.prepare<[], string>(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all();
    const triggers = db.prepare<[], { tbl_name: string; sql: string }>(`SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'`).all();
    // Gives the events on which a table's trigger raises `data`. The pattern wants `ON` straight
    // after the event, so a trigger limited to some columns by `UPDATE OF` does not count.
    const moving = (table: string) =>
      ["INSERT", "UPDATE", "DELETE"].filter((event) => triggers.some((trigger) => trigger.tbl_name === table && new RegExp(`AFTER ${event} ON ${table} BEGIN UPDATE cache_epochs SET data = data \\+ 1`).test(trigger.sql)));
    // Works both ways: a listed table must have no such trigger, and any other must have all
    // three. A new table therefore fails here until it gets its triggers or joins `UNANSWERED`.
    // The name is in the compared arrays so that a failure tells which table it was.
    for (const table of tables) expect([table, moving(table)]).toEqual([table, UNANSWERED.includes(table) ? [] : ["INSERT", "UPDATE", "DELETE"]]);
    db.close();
  });
});

describe("mobile numbers", () => {
  // Inserts straight into the table, past the repositories, so that customers can share a number.
  // A null hash makes a customer without a login.
  const customer = (db: BetterSqlite3.Database, userName: string, mobile: string, passwordHash: string | null) =>
    Number(
      db
        .prepare(`INSERT INTO users (user_name, user_name_key, password_hash, full_name, first_name, kind, group_code, mobile, created_at) VALUES (?, ?, ?, ?, ?, 'customer', 'CUST', ?, 0)`)
        .run(userName, userName, passwordHash, userName, userName, mobile).lastInsertRowid,
    );

  test("a database whose logins already share numbers is carried forward; each number then leads to one login", async () => {
    const db = new BetterSqlite3(":memory:");
    // Stops just before the step that makes the numbers of logins unique, so the clashing rows
    // below can still be inserted.
    const before = migrations.indexOf(uniqueLoginMobiles);
    for (const step of migrations.slice(0, before)) db.exec(stepText(step, "sqlite"));
    db.pragma(`user_version = ${before}`);
    const first = customer(db, "first", "9876500001", "hash-1");
    customer(db, "second", "9876500001", "hash-2");
    customer(db, "no-login", "9876500001", null);
    customer(db, "also-no-login", "9876500002", null);
    customer(db, "again-no-login", "9876500002", null);
    customer(db, "earlier-no-login", "9876500003", null);
    const later = customer(db, "later-login", "9876500003", "hash-5");

    migrateSqlite(db);
    const accounts = createRepositories({ sql: createSqliteSql(db), epochs: () => NO_EPOCHS }).accounts;
    // Of two logins on one number the earlier is found; on the third number the login is found
    // although a customer without one has the lower id.
    expect(await accounts.findCustomerByMobile("9876500001")).toMatchObject({ id: first, registered: true });
    expect(await accounts.findCustomerByMobile("9876500003")).toMatchObject({ id: later, registered: true });
    // Three, two and two customers were inserted for the three numbers: the clash is not settled
    // by deleting rows.
    expect(db.prepare(`SELECT COUNT(*) AS n FROM users`).get()).toEqual({ n: 7 });
    // The number with no login yet: one of its customers registers, and the other cannot get a login on it.
    const [one, other] = db.prepare<[], { id: number }>(`SELECT id FROM users WHERE mobile = '9876500002' ORDER BY id`).all();
    expect(await accounts.completeRegistration(one?.id ?? 0, "9876500002", "hash-3")).toBe(true);
    // The second argument differs from the one in the call before, so reusing that value cannot be
    // what causes the refusal.
    expect(await accounts.completeRegistration(other?.id ?? 0, "reg-other", "hash-4")).toBe(false);
    expect(await accounts.findCustomerByMobile("9876500002")).toMatchObject({ id: one?.id, registered: true });
    db.close();
  });

  test("the demo data gives no two customers with a login the same number", async () => {
    await opened(":memory:", { ...demo, second: { user: "demo2", password: "x" } }, async ({ sql }) => {
      // Rows with an empty number are left out, so several logins without one are no clash.
      expect(await sql.all(`SELECT mobile FROM users WHERE kind = 'customer' AND password_hash IS NOT NULL AND mobile <> '' GROUP BY mobile HAVING COUNT(*) > 1`)).toEqual([]);
      // Stricter than the query above: customers without a login count too, so the second demo
      // customer shares its number with no other customer.
      expect(await sql.get(`SELECT COUNT(*) AS n FROM users WHERE kind = 'customer' AND mobile = (SELECT mobile FROM users WHERE user_name = 'demo2')`)).toEqual({ n: 1 });
    });
  });
});
