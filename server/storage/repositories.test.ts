import { describe, expect, test } from "vitest";
import { openDatabase } from "./database";
import { createRepositories } from "./index";
import { hashPassword, verifyPassword } from "./passwords";
import { createSessionRepository } from "./sessions";
import { createVersionRepository } from "./versions";

const demo = { user: "demo", password: "pw" };

function fixture() {
  const db = openDatabase(":memory:", demo);
  const repos = createRepositories(db);
  const customer = repos.users.findByUserName(demo.user)?.id ?? 0;
  // A second customer with a project and thread of her own, which the demo customer must not reach.
  const other = repos.users.create({ userName: "Other.Customer", passwordHash: null, fullName: "Other Customer", firstName: "Other", kind: "customer", groupCode: "CUST" });
  const project = repos.projects.create({ name: "Elsewhere" });
  repos.projects.addMember(project, other);
  const foreign = repos.threads.create({ projectId: project, subject: "Private", createdBy: other });
  const own = (db.prepare("SELECT t.id FROM threads t JOIN project_members m ON m.project_id = t.project_id WHERE m.user_id = ? LIMIT 1").get(customer) as { id: number }).id;
  return { db, repos, customer, other, project, foreign, own };
}

describe("passwords", () => {
  test("a hash matches its password only, and two hashes of one password differ", async () => {
    const [a, b] = [await hashPassword("Pass word é€1"), await hashPassword("Pass word é€1")];
    expect(a).not.toBe(b);
    expect(await verifyPassword("Pass word é€1", a)).toBe(true);
    expect(await verifyPassword("pass word é€1", a)).toBe(false);
    expect(await verifyPassword("Pass word é€1 ", a)).toBe(false);
  });

  test("a password typed with a decomposed accent matches its composed form", async () => {
    expect(await verifyPassword("e\u0301t\u0301", await hashPassword("\u00e9t\u0301"))).toBe(true);
  });

  test.each(["", "plain", "scrypt$1$2$3$$", "scrypt$99999999999$8$1$c2FsdA==$a2V5"])("the stored hash %j matches nothing", async (stored) => {
    expect(await verifyPassword("plain", stored)).toBe(false);
  });
});

describe("sessions", () => {
  test("a token holds only with its user (any spelling) and its device", () => {
    const { repos, customer, other } = fixture();
    const token = repos.sessions.issue(customer, "device-1");
    const otherToken = repos.sessions.issue(other, "device-1");
    expect(repos.sessions.check(" DEMO ", "device-1", token)?.id).toBe(customer);
    expect(repos.sessions.check(demo.user, "device-2", token)).toBeNull();
    expect(repos.sessions.check("other.customer", "device-1", token)).toBeNull();
    expect(repos.sessions.check(demo.user, "device-1", otherToken)).toBeNull();
    expect(repos.sessions.check(demo.user, "device-1", token + "x")).toBeNull();
  });

  test("the stored session keeps only a hash of the token", () => {
    const { db, repos, customer } = fixture();
    const token = repos.sessions.issue(customer, "device-1");
    const stored = JSON.stringify(db.prepare("SELECT * FROM sessions").all());
    expect(stored).not.toContain(token);
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
  });

  test("a session unused for longer than the idle limit is gone; use keeps it alive", () => {
    const { db, customer } = fixture();
    let now = 1_000_000;
    const sessions = createSessionRepository(db, { maxIdleMs: 10 * 3_600_000, now: () => now });
    const token = sessions.issue(customer, "device-1");
    for (let hour = 0; hour < 30; hour += 5) {
      now += 5 * 3_600_000;
      expect(sessions.check(demo.user, "device-1", token)).not.toBeNull();
    }
    now += 11 * 3_600_000;
    expect(sessions.check(demo.user, "device-1", token)).toBeNull();
  });
});

describe("thread access", () => {
  const { repos, foreign, own } = fixture();

  test.each([
    ["demo", "own", true],
    [" Demo ", "own", true],
    ["rahul.mehta", "own", true],
    ["demo", "foreign", false],
    ["other.customer", "foreign", true],
    ["nobody", "own", false],
  ] as const)("%j may reach the %s thread: %s", (user, which, allowed) => {
    expect(repos.threads.userMayReachThread(user, which === "own" ? own : foreign)).toBe(allowed);
    expect(repos.threads.userMayReachThread(user, String(which === "own" ? own : foreign))).toBe(allowed);
  });

  test.each([`${1} OR 1=1`, "1;DROP TABLE threads", "", "-1", "1.5", null, 99999])("the thread id %j reaches nothing", (id) => {
    expect(repos.threads.userMayReachThread("demo", id)).toBe(false);
    expect(repos.threads.participantsOfThread(id)).toEqual([]);
    expect(repos.threads.threadName(id)).toBeNull();
  });

  test("a participant's text is stored under the sender's own user name, whatever spelling the call used", () => {
    // Handed on detached, as the chat hub receives them.
    const { storeText, findMessage } = repos.threads;
    const id = storeText(String(own), " DEMO ", "Hello <b>there</b>");
    expect(findMessage(own, id)).toEqual({ msgId: id, threadId: own, kind: "TEXT", createdUser: "demo", firstName: "Meera", text: "Hello <b>there</b>", imagePath: "" });
    expect(findMessage(foreign, id)).toBeNull();
  });

  test("a text from outside the thread is not stored", () => {
    expect(repos.threads.storeText(foreign, "demo", "let me in")).toBeNull();
    expect(repos.threads.storeText("1 OR 1=1", "demo", "x")).toBeNull();
  });

  test("a keyed text is stored once per sender and key: a repeat answers the first copy, another sender's same key is a message of its own", () => {
    const { db, repos, own, other, customer } = fixture();
    const both = repos.projects.create({ name: "Shared" });
    repos.projects.addMember(both, other);
    repos.projects.addMember(both, customer);
    const shared = repos.threads.create({ projectId: both, subject: "Shared key", createdBy: other });
    const { storeKeyedText } = repos.threads;
    const first = storeKeyedText(own, " DEMO ", "Is Tuesday fine?", "k-1");
    expect(first).toEqual({ id: expect.any(Number), repeated: false });
    expect(storeKeyedText(String(own), "demo", "Is Tuesday fine?", "k-1")).toEqual({ id: first?.id, repeated: true });
    // The same key from another sender is that sender's own message.
    expect(storeKeyedText(shared, "Other.Customer", "Mine", "k-1")).toEqual({ id: expect.any(Number), repeated: false });
    // A key is one message: it does not move to another thread.
    expect(storeKeyedText(shared, "demo", "Is Tuesday fine?", "k-1")).toBeNull();
    const count = (key: string) => db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM thread_messages WHERE client_key = ?`).get(key)?.n;
    expect(count("k-1")).toBe(2);
  });

  test("participants are the user names of the thread's project members; the name is its subject", () => {
    expect(repos.threads.participantsOfThread(foreign)).toEqual(["Other.Customer"]);
    expect(repos.threads.threadName(String(foreign))).toBe("Private");
  });
});

describe("app versions", () => {
  const { db } = fixture();
  const versions = createVersionRepository(db);
  versions.release({ code: 2, name: "1.1.0", mandatory: true });
  versions.release({ code: 3, name: "1.2.0", mandatory: false });

  test.each([
    [1, { name: "1.2.0", obsolete: true }],
    [2, { name: "1.2.0", obsolete: false }],
    [3, null],
    [4, null],
  ])("installed code %i is offered %j", (code, offer) => {
    expect(versions.updateFor(code)).toEqual(offer);
  });
});
