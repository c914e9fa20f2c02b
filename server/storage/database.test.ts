import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import BetterSqlite3 from "better-sqlite3";
import { DATABASE_FILE, openDatabase } from "./database";
import { createRepositories, demoPasswordHolds } from "./index";
import { hashPasswordSync, verifyPasswordSync } from "./passwords";
import { migrate, migrations, uniqueLoginMobiles } from "./schema";

const demo = { user: "demo", password: "first pass" };
const count = (db: ReturnType<typeof openDatabase>, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const demoHash = (db: ReturnType<typeof openDatabase>, user = demo.user) => createRepositories(db).users.findByUserName(user)?.passwordHash ?? "";

describe("the database file", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vantrell-db-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test("is created with the demo data on first start, and seeded only once", () => {
    const dataDir = join(dir, "nested", "data");
    const first = openDatabase(dataDir, demo);
    const token = createRepositories(first).sessions.issue(1, "device-1");
    const counts = ["users", "projects", "project_members", "service_messages", "threads", "thread_messages", "app_versions"].map((t) => count(first, t));
    first.close();
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);

    const again = openDatabase(dataDir, demo);
    expect(["users", "projects", "project_members", "service_messages", "threads", "thread_messages", "app_versions"].map((t) => count(again, t))).toEqual(counts);
    expect(createRepositories(again).sessions.check(demo.user, "device-1", token)).not.toBeNull();
    again.close();
  });

  test("runs in WAL mode with synchronous NORMAL and a short busy wait, on the first start and on every later one", () => {
    for (let start = 0; start < 2; start++) {
      const db = openDatabase(dir, demo);
      expect([db.pragma("journal_mode", { simple: true }), db.pragma("synchronous", { simple: true }), db.pragma("busy_timeout", { simple: true })]).toEqual(["wal", 1, 250]);
      db.close();
    }
  });

  test("a changed DEMO_USER or DEMO_PASSWORD takes effect at the next start and ends the demo sessions", () => {
    const first = openDatabase(dir, demo);
    const token = createRepositories(first).sessions.issue(1, "device-1");
    first.close();

    const changed = openDatabase(dir, { user: "meera", password: "second pass" });
    const repos = createRepositories(changed);
    expect(repos.users.findByUserName(demo.user)).toBeUndefined();
    expect(verifyPasswordSync("second pass", demoHash(changed, "meera"))).toBe(true);
    expect(repos.sessions.check("meera", "device-1", token)).toBeNull();
    changed.close();
  });

  test("a tool that opens it without a demo login leaves the accounts and their sessions as they are", () => {
    const first = openDatabase(dir, demo);
    const token = createRepositories(first).sessions.issue(1, "device-1");
    first.close();

    const tool = openDatabase(dir, undefined);
    expect(verifyPasswordSync(demo.password, demoHash(tool))).toBe(true);
    expect(createRepositories(tool).sessions.check(demo.user, "device-1", token)).not.toBeNull();
    tool.close();
  });

  test("a password the demo customer changed stays while the setting stays", () => {
    const first = openDatabase(dir, demo);
    createRepositories(first).users.setPasswordHash(1, hashPasswordSync("changed in the app"));
    first.close();

    const again = openDatabase(dir, demo);
    expect(verifyPasswordSync("changed in the app", demoHash(again))).toBe(true);
    again.close();
  });

  test("a database of a newer schema is refused with a sentence", () => {
    const first = openDatabase(dir, demo);
    first.pragma("user_version = 99");
    first.close();
    expect(() => openDatabase(dir, demo)).toThrow(/newer version of this server.*DATA_DIR/);
  });

  test("a demo user name that a staff member has is refused", () => {
    expect(() => openDatabase(":memory:", { user: " Rahul.Mehta ", password: "x" })).toThrow(/Set DEMO_USER/);
  });
});

describe("the demo data", () => {
  const db = openDatabase(":memory:", demo);
  const repos = createRepositories(db);
  const customer = repos.users.findByUserName(demo.user);

  test("has a customer with name, group, call-centre number, projects and one unread message", () => {
    expect(customer).toMatchObject({ fullName: expect.any(String), groupCode: expect.any(String), callCenterNo: expect.any(String), kind: "customer" });
    expect(customer?.fullName).not.toBe("");
    const projects = repos.projects.listForUser(customer?.id ?? 0);
    expect(projects.length).toBeGreaterThanOrEqual(2);
    for (const row of projects) expect(row).toEqual({ m_lead_gen_id: expect.any(Number), m_project_name: expect.any(String) });
    expect(repos.messages.countUnread(customer?.id ?? 0)).toBe(1);
  });

  test("tells whether the demo password still holds, so the start banner never offers one changed in the app", () => {
    const own = openDatabase(":memory:", demo);
    expect(demoPasswordHolds(own, demo.user, demo.password)).toBe(true);
    const users = createRepositories(own).users;
    users.setPasswordHash(users.findByUserName(demo.user)?.id ?? 0, hashPasswordSync("changed_1"));
    expect(demoPasswordHolds(own, demo.user, demo.password)).toBe(false);
    expect(demoPasswordHolds(own, "nobody", demo.password)).toBe(false);
    own.close();
  });

  test("offers no update to the shipped version code 1", () => {
    expect(repos.versions.updateFor(1)).toBeNull();
  });

  test("has threads on the customer's projects with the customer and staff taking part", () => {
    const threads = db.prepare("SELECT id FROM threads").all() as { id: number }[];
    expect(threads.length).toBeGreaterThan(0);
    for (const { id } of threads) {
      expect(repos.threads.userMayReachThread(demo.user, id)).toBe(true);
      const participants = repos.threads.participantsOfThread(id);
      expect(participants).toContain(demo.user);
      expect(participants.some((name) => repos.users.findByUserName(name)?.kind === "staff")).toBe(true);
    }
  });
});

describe("the counters behind what the server keeps in memory", () => {
  // Tables no kept answer reads; every other table must move the data counter on every change.
  const UNANSWERED = ["sessions", "login_failures", "otps", "sms_outbox", "push_registrations", "console_sessions", "audit_trail", "cache_epochs", "upi_payments"];

  test("move with every insert, update and delete of each table an answer reads", () => {
    const db = openDatabase(":memory:", undefined);
    const tables = db.prepare<[], string>(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all();
    const triggers = db.prepare<[], { tbl_name: string; sql: string }>(`SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'`).all();
    const moving = (table: string) =>
      ["INSERT", "UPDATE", "DELETE"].filter((event) => triggers.some((trigger) => trigger.tbl_name === table && new RegExp(`AFTER ${event} ON ${table} BEGIN UPDATE cache_epochs SET data = data \\+ 1`).test(trigger.sql)));
    for (const table of tables) expect([table, moving(table)]).toEqual([table, UNANSWERED.includes(table) ? [] : ["INSERT", "UPDATE", "DELETE"]]);
    db.close();
  });
});

describe("mobile numbers", () => {
  const customer = (db: BetterSqlite3.Database, userName: string, mobile: string, passwordHash: string | null) =>
    Number(
      db
        .prepare(`INSERT INTO users (user_name, user_name_key, password_hash, full_name, first_name, kind, group_code, mobile, created_at) VALUES (?, ?, ?, ?, ?, 'customer', 'CUST', ?, 0)`)
        .run(userName, userName, passwordHash, userName, userName, mobile).lastInsertRowid,
    );

  test("a database whose logins already share numbers is carried forward; each number then leads to one login", () => {
    const db = new BetterSqlite3(":memory:");
    const before = migrations.indexOf(uniqueLoginMobiles);
    for (const step of migrations.slice(0, before)) step(db);
    db.pragma(`user_version = ${before}`);
    const first = customer(db, "first", "9876500001", "hash-1");
    customer(db, "second", "9876500001", "hash-2");
    customer(db, "no-login", "9876500001", null);
    customer(db, "also-no-login", "9876500002", null);
    customer(db, "again-no-login", "9876500002", null);
    customer(db, "earlier-no-login", "9876500003", null);
    const later = customer(db, "later-login", "9876500003", "hash-5");

    migrate(db);
    const accounts = createRepositories(db).accounts;
    expect(accounts.findCustomerByMobile("9876500001")).toMatchObject({ id: first, registered: true });
    expect(accounts.findCustomerByMobile("9876500003")).toMatchObject({ id: later, registered: true });
    expect(db.prepare(`SELECT COUNT(*) AS n FROM users`).get()).toEqual({ n: 7 });
    // The number with no login yet: one of its customers registers, and the other cannot get a login on it.
    const [one, other] = db.prepare<[], { id: number }>(`SELECT id FROM users WHERE mobile = '9876500002' ORDER BY id`).all();
    expect(accounts.completeRegistration(one?.id ?? 0, "9876500002", "hash-3")).toBe(true);
    expect(accounts.completeRegistration(other?.id ?? 0, "reg-other", "hash-4")).toBe(false);
    expect(accounts.findCustomerByMobile("9876500002")).toMatchObject({ id: one?.id, registered: true });
    db.close();
  });

  test("the demo data gives no two customers with a login the same number", () => {
    const db = openDatabase(":memory:", { ...demo, second: { user: "demo2", password: "x" } });
    expect(db.prepare(`SELECT mobile FROM users WHERE kind = 'customer' AND password_hash IS NOT NULL AND mobile <> '' GROUP BY mobile HAVING COUNT(*) > 1`).all()).toEqual([]);
    expect(db.prepare(`SELECT COUNT(*) AS n FROM users WHERE kind = 'customer' AND mobile = (SELECT mobile FROM users WHERE user_name = 'demo2')`).get()).toEqual({ n: 1 });
    db.close();
  });
});
