/*
 * Exercises the repositories together on a storage seeded with the demo data: password hashes,
 * sessions, access to threads and the offer of app updates. The fixture adds a second customer
 * with a project and a thread of her own, so that each access rule can be tried from both sides.
 * Groups of tests that can share rows build one fixture in beforeAll; those that count or list
 * rows build their own.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { keepingNothing } from "./keptMemory";
import { openTestStorage } from "../../test/support/testStorage";
import { createRepositories, type Storage } from "./index";
import { hashPassword, verifyPassword } from "./passwords";
import { createSessionRepository, sessionMemory } from "./sessions";
import { createVersionRepository } from "./versions";

const demo = { user: "demo", password: "pw" };
const opened: Storage[] = [];
afterAll(async () => {
  // Closing waits for the end of the whole file because fixtures made in beforeAll serve many
  // tests.
  for (const storage of opened.splice(0)) await storage.close();
});

async function fixture() {
  const storage = await openTestStorage({ demo });
  opened.push(storage);
  const { sql } = storage;
  const repos = createRepositories(storage);
  const customer = (await repos.users.findByUserName(demo.user))?.id ?? 0;
  // A second customer with a project and thread of her own, which the demo customer must not reach.
  const other = await repos.users.create({ userName: "Other.Customer", passwordHash: null, fullName: "Other Customer", firstName: "Other", kind: "customer", groupCode: "CUST" });
  const project = await repos.projects.create({ name: "Elsewhere" });
  // Membership is what opens a project's threads to a user; the demo customer is left out of this
  // project on purpose.
  await repos.projects.addMember(project, other);
  const foreign = await repos.threads.create({ projectId: project, subject: "Private", createdBy: other });
  // Any thread in a project of the demo customer will do, so the query takes one without an order.
  const own = (await sql.get<{ id: number }>("SELECT t.id FROM threads t JOIN project_members m ON m.project_id = t.project_id WHERE m.user_id = ? LIMIT 1", [customer]))!.id;
  return { sql, repos, customer, other, project, foreign, own };
}

describe("passwords", () => {
  test("a hash matches its password only, and two hashes of one password differ", async () => {
    // Equal passwords must give different hashes, so a hash cannot be found again by hashing and
    // comparing text; verifyPassword has to work from the stored value.
    const [a, b] = [await hashPassword("Pass word é€1"), await hashPassword("Pass word é€1")];
    expect(a).not.toBe(b);
    expect(await verifyPassword("Pass word é€1", a)).toBe(true);
    expect(await verifyPassword("pass word é€1", a)).toBe(false);
    expect(await verifyPassword("Pass word é€1 ", a)).toBe(false);
  });

  test("a password typed with a decomposed accent matches its composed form", async () => {
    // The typed text spells é as e plus a combining accent, the hashed one as a single character.
    // The accented t has no single character in Unicode, so it stays as two in both, and the match
    // needs both sides brought to one form.
    expect(await verifyPassword("e\u0301t\u0301", await hashPassword("\u00e9t\u0301"))).toBe(true);
  });

  // A malformed stored value has to answer false and not throw. The entry "plain" equals the
  // password tried, so a password stored as bare text does not match itself either.
  test.each(["", "plain", "scrypt$1$2$3$$", "scrypt$99999999999$8$1$c2FsdA==$a2V5"])("the stored hash %j matches nothing", async (stored) => {
    expect(await verifyPassword("plain", stored)).toBe(false);
  });
});

describe("sessions", () => {
  test("a token holds only with its user (any spelling) and its device", async () => {
    const { repos, customer, other } = await fixture();
    const token = await repos.sessions.issue(customer, "device-1");
    const otherToken = await repos.sessions.issue(other, "device-1");
    expect((await repos.sessions.check(" DEMO ", "device-1", token))?.id).toBe(customer);
    expect(await repos.sessions.check(demo.user, "device-2", token)).toBeNull();
    expect(await repos.sessions.check("other.customer", "device-1", token)).toBeNull();
    // Both customers hold a session on the same device id, so the device alone must not make one's
    // token good for the other.
    expect(await repos.sessions.check(demo.user, "device-1", otherToken)).toBeNull();
    expect(await repos.sessions.check(demo.user, "device-1", token + "x")).toBeNull();
  });

  test("the stored session keeps only a hash of the token", async () => {
    const { sql, repos, customer } = await fixture();
    const token = await repos.sessions.issue(customer, "device-1");
    // Turning whole rows into text searches all columns at once, so the token would be found
    // wherever it was stored.
    const stored = JSON.stringify(await sql.all("SELECT * FROM sessions"));
    expect(stored).not.toContain(token);
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
  });

  test("a session unused for longer than the idle limit is gone; use keeps it alive", async () => {
    const { sql, customer } = await fixture();
    let now = 1_000_000;
    // The repository reads the time through the closure, so changing the variable moves its clock
    // without any real waiting.
    const sessions = createSessionRepository(sql, keepingNothing(sessionMemory()), { maxIdleMs: 10 * 3_600_000, now: () => now });
    const token = await sessions.issue(customer, "device-1");
    // Six checks, five hours apart, cover 30 hours against a limit of 10. They pass only if each
    // check starts the idle time anew; counted from the issue, the third would already be 15 hours
    // old.
    for (let hour = 0; hour < 30; hour += 5) {
      now += 5 * 3_600_000;
      expect(await sessions.check(demo.user, "device-1", token)).not.toBeNull();
    }
    now += 11 * 3_600_000;
    expect(await sessions.check(demo.user, "device-1", token)).toBeNull();
  });
});

describe("thread access", () => {
  let f: Awaited<ReturnType<typeof fixture>>;
  beforeAll(async () => {
    f = await fixture();
  });

  test.each([
    ["demo", "own", true],
    [" Demo ", "own", true],
    ["rahul.mehta", "own", true],
    ["demo", "foreign", false],
    ["other.customer", "foreign", true],
    ["nobody", "own", false],
  ] as const)("%j may reach the %s thread: %s", async (user, which, allowed) => {
    // The table of cases is built before beforeAll has made the fixture, so it names the threads
    // by word and the ids are looked up here.
    const thread = which === "own" ? f.own : f.foreign;
    expect(await f.repos.threads.userMayReachThread(user, thread)).toBe(allowed);
    expect(await f.repos.threads.userMayReachThread(user, String(thread))).toBe(allowed);
  });

  // Besides text that is no id, the list holds 99999, a well-formed id with no thread behind it;
  // both kinds must give the same empty answers and not an error.
  test.each([`${1} OR 1=1`, "1;DROP TABLE threads", "", "-1", "1.5", null, 99999])("the thread id %j reaches nothing", async (id) => {
    expect(await f.repos.threads.userMayReachThread("demo", id)).toBe(false);
    expect(await f.repos.threads.participantsOfThread(id)).toEqual([]);
    expect(await f.repos.threads.threadName(id)).toBeNull();
  });

  test("a participant's text is stored under the sender's own user name, whatever spelling the call used", async () => {
    // Handed on detached, as the chat hub receives them.
    const { storeText, findMessage } = f.repos.threads;
    const id = await storeText(String(f.own), " DEMO ", "Hello <b>there</b>");
    expect(await findMessage(f.own, id)).toEqual({ msgId: id, threadId: f.own, kind: "TEXT", createdUser: "demo", firstName: "Meera", text: "Hello <b>there</b>", imagePath: "" });
    // A message id is good only together with its own thread, so knowing the number does not open
    // it through another one.
    expect(await findMessage(f.foreign, id)).toBeNull();
  });

  test("a text from outside the thread is not stored", async () => {
    expect(await f.repos.threads.storeText(f.foreign, "demo", "let me in")).toBeNull();
    expect(await f.repos.threads.storeText("1 OR 1=1", "demo", "x")).toBeNull();
  });

  test("a keyed text is stored once per sender and key: a repeat answers the first copy, another sender's same key is a message of its own", async () => {
    // A fixture of its own, because the count at the end takes in every message with the key,
    // whichever thread it is in.
    const { sql, repos, own, other, customer } = await fixture();
    const both = await repos.projects.create({ name: "Shared" });
    await repos.projects.addMember(both, other);
    // The demo customer belongs to this project too, so the null expected below for the moved key
    // is due to the key and not to missing access.
    await repos.projects.addMember(both, customer);
    const shared = await repos.threads.create({ projectId: both, subject: "Shared key", createdBy: other });
    const { storeKeyedText } = repos.threads;
    const first = await storeKeyedText(own, " DEMO ", "Is Tuesday fine?", "k-1");
    expect(first).toEqual({ id: expect.any(Number), repeated: false });
    expect(await storeKeyedText(String(own), "demo", "Is Tuesday fine?", "k-1")).toEqual({ id: first?.id, repeated: true });
    // The same key from another sender is that sender's own message.
    expect(await storeKeyedText(shared, "Other.Customer", "Mine", "k-1")).toEqual({ id: expect.any(Number), repeated: false });
    // A key is one message: it does not move to another thread.
    expect(await storeKeyedText(shared, "demo", "Is Tuesday fine?", "k-1")).toBeNull();
    const count = async (key: string) => (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM thread_messages WHERE client_key = ?`, [key]))?.n;
    // Four calls used the key and two rows remain: one from the demo customer, one from the other.
    expect(await count("k-1")).toBe(2);
  });

  test("participants are the user names of the thread's project members; the name is its subject", async () => {
    expect(await f.repos.threads.participantsOfThread(f.foreign)).toEqual(["Other.Customer"]);
    expect(await f.repos.threads.threadName(String(f.foreign))).toBe("Private");
  });
});

describe("app versions", () => {
  let versions: ReturnType<typeof createVersionRepository>;
  beforeAll(async () => {
    const { sql } = await fixture();
    versions = createVersionRepository(sql);
    // The newest release is the one offered, but a mandatory one in between still counts: code 1
    // is obsolete because of 2, though 3 is optional, while code 2 has only the optional 3 ahead
    // of it.
    await versions.release({ code: 2, name: "1.1.0", mandatory: true });
    await versions.release({ code: 3, name: "1.2.0", mandatory: false });
  });

  test.each([
    [1, { name: "1.2.0", obsolete: true }],
    [2, { name: "1.2.0", obsolete: false }],
    [3, null],
    [4, null],
  ])("installed code %i is offered %j", async (code, offer) => {
    expect(await versions.updateFor(code)).toEqual(offer);
  });
});
