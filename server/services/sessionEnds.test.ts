// A live session is answered from memory after its first check; each way a session ends must
// still refuse it on the very next call, however the end was written.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, afterEach, expect, test, vi } from "vitest";
import { DATABASE_FILE } from "../storage";
import { createTestServer, DEMO, otherConnectionsSeen, trio, type TestServer } from "../../test/support/server";

type Session = Awaited<ReturnType<TestServer["login"]>>;

/**
 * Together with planning below, this asks two different endpoints, so an ended session has to be
 * refused by both.
 */
const valid = async (server: TestServer, session: Session) => (await server.call("CheckSessionAndMsgCount", trio(session))).json.ValidSession;
const planning = async (server: TestServer, session: Session) =>
  (await server.call("GetProjectPlanning", [...trio(session), ["LeadId", "1001"]])).json.UserValid;
const demoId = async (server: TestServer) => (await server.repos.users.findByUserName(DEMO.user))?.id ?? 0;

const dirs: string[] = [];
afterEach(() => vi.useRealTimers());
// The folders go once every test's server has closed (each closes as its test finishes, after
// the afterEach hooks): a server still open may write its log files into a folder being removed.
afterAll(() => {
  // splice(0) empties the list while handing over its entries, and force lets a folder that is
  // already gone pass without an error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Each row ends the device-1 session in its own way; the test awaits what the row returns, so the
// end is complete before the next call.
test.each<[string, (server: TestServer, session: Session, dataDir: string) => Promise<unknown> | void]>([
  ["a logout on the device", async (server) => server.repos.sessions.revoke(await demoId(server), "device-1")],
  ["a new login on the same device", (server) => server.login("device-1")],
  [
    "a password change on another device",
    async (server) => {
      const elsewhere = await server.login("device-2");
      const { json } = await server.call("ChangePassword", [["UserId", elsewhere.UserId], ["Password", "New_pass9"], ["UUID", elsewhere.UUID], ["Token", elsewhere.Token], ["ExistingPassword", DEMO.password]]);
      // Makes sure the password really changed; otherwise the row would not be testing that end.
      expect(json).toMatchObject({ noOfRecord: 1 });
    },
  ],
  ["the session idling past its limit", () => void vi.setSystemTime(Date.now() + 91 * 24 * 60 * 60 * 1000)],
  ["a renamed user", async (server) => server.repos.users.rename(await demoId(server), "demo-renamed")],
  [
    "another process removing the session",
    async (_server, _session, dataDir) => {
      // A separate connection to the same file writes around the server's repositories, so none of
      // their methods sees the delete.
      const other = new BetterSqlite3(join(dataDir, DATABASE_FILE), { timeout: 1000 });
      other.prepare(`DELETE FROM sessions WHERE device_uuid = ?`).run("device-1");
      other.close();
      await otherConnectionsSeen();
    },
  ],
])("%s refuses a session answered from memory on the very next call", async (_case, end) => {
  // Only Date is faked, so real timers and I/O keep running while a row moves the clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  const dataDir = mkdtempSync(join(tmpdir(), "vantrell-session-ends-"));
  dirs.push(dataDir);
  const server = await createTestServer({ dataDir });
  const session = await server.login("device-1");
  // These calls must succeed first: they bring the session into memory, and they prove that the
  // refusal afterwards comes from the end itself.
  expect([await valid(server, session), await planning(server, session)]).toEqual(["Y", { ValidUserYN: "Y" }]);
  await end(server, session, dataDir);
  expect([await valid(server, session), await planning(server, session)]).toEqual(["N", { ValidUserYN: "N" }]);
});

test("a session answered from memory still wants its own token and device", async () => {
  const server = await createTestServer();
  const session = await server.login("device-1");
  const other = await server.login("device-2");
  expect(await valid(server, session)).toBe("Y");
  const lastChanged = session.Token.slice(0, -1) + (session.Token.endsWith("A") ? "B" : "A");
  // The cut and the lengthened token catch a comparison that would accept a matching prefix.
  const refused = [{ Token: other.Token }, { Token: lastChanged }, { Token: session.Token.slice(0, -1) }, { Token: `${session.Token}A` }, { UUID: "device-2" }, { UserId: "demo2" }];
  // Carrying the change in both arrays makes a failure show which variant was let through.
  for (const change of refused) expect([change, await valid(server, { ...session, ...change })]).toEqual([change, "N"]);
  // The refused attempts must not have ended the real session.
  expect(await valid(server, session)).toBe("Y");
});

test("a session used within the hour is not written to, and one used later is kept alive", async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  const server = await createTestServer();
  const session = await server.login("device-1");
  // Reads the stored time straight from the table, since the endpoint's answer does not reveal
  // whether a write took place.
  const lastUsed = async () => (await server.sql.get<{ at: number }>(`SELECT last_used_at AS at FROM sessions WHERE device_uuid = 'device-1'`))!.at;
  const issued = await lastUsed();
  vi.setSystemTime(issued + 30 * 60 * 1000);
  expect(await valid(server, session)).toBe("Y");
  expect(await lastUsed()).toBe(issued);
  vi.setSystemTime(issued + 89 * 24 * 60 * 60 * 1000);
  expect(await valid(server, session)).toBe("Y");
  expect(await lastUsed()).toBe(issued + 89 * 24 * 60 * 60 * 1000);
  // Day 120 is past the limit counted from the login but only 31 days after the use on day 89, so
  // acceptance shows that idle time runs from the last recorded use.
  vi.setSystemTime(issued + 120 * 24 * 60 * 60 * 1000);
  expect(await valid(server, session)).toBe("Y");
});
