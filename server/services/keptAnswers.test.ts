// The read endpoints answer from memory while nothing they read has changed. Every change must
// show on the very next call, and no one may be given an answer kept for someone else.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, describe, expect, test } from "vitest";
import { loadConfig } from "../config";
import { DATABASE_FILE } from "../storage";
import type { CacheEpochs } from "../storage/cacheEpochs";
import { createTestServer, otherConnectionsSeen, trio, type TestServer } from "../../test/support/server";
import type { EndpointName } from "./endpoints";
import { answerKey, createKeptAnswers } from "./keptAnswers";
import { createHandlers } from "./routes";

const dirs: string[] = [];
// The folders go once every test's server has closed (each closes as its test finishes, after
// the afterEach hooks): a server still open may write its log files into a folder being removed.
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type Session = Awaited<ReturnType<TestServer["login"]>>;

interface Scene {
  readonly server: TestServer;
  readonly session: Session;
  readonly userId: number;
  readonly projectId: number;
  readonly threadId: number;
  readonly dataDir: string;
}

async function scene(): Promise<Scene> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrell-kept-"));
  dirs.push(dataDir);
  const server = await createTestServer({ dataDir });
  const session = await server.login();
  const userId = (await server.repos.users.findByUserName("demo"))?.id ?? 0;
  const projects = await server.repos.projects.listForUser(userId);
  const withThreads = await Promise.all(projects.map(async (project) => [project.m_lead_gen_id, (await server.repos.threads.listForProject(userId, project.m_lead_gen_id))[0]?.tm_id] as const));
  const [projectId, threadId] = withThreads.find(([, thread]) => thread !== undefined) ?? [0, 0];
  return { server, session, userId, projectId, threadId: threadId ?? 0, dataDir };
}

/** What the endpoint's own work answers now, without anything kept. */
async function fresh(server: TestServer, name: EndpointName, fields: Record<string, string>): Promise<unknown> {
  const handler = createHandlers(server.repos, { publicOrigin: loadConfig({}).publicOrigin })[name];
  return JSON.parse(JSON.stringify(await handler({ fields, address: "192.0.2.1" })));
}

const stageOf = async ({ server, projectId }: Scene): Promise<number> =>
  (await server.sql.get<{ id: number }>(`SELECT s.id FROM planning_stages s JOIN planning_headers h ON h.id = s.header_id WHERE h.project_id = ? LIMIT 1`, [projectId]))?.id ?? 0;

describe("an answer kept in memory", () => {
  test.each<[string, EndpointName, (scene: Scene) => Record<string, string>, (scene: Scene) => unknown]>([
    ["a stage's status changed", "GetProjectPlanning", (s) => ({ LeadId: String(s.projectId) }), async (s) => s.server.repos.planning.changeStage(await stageOf(s), { logDesc: "Status Updated", set: { statusDesc: "On hold" } })],
    ["a stage changed by another connection", "GetProjectPlanning", (s) => ({ LeadId: String(s.projectId) }), async (s) => {
      const stage = await stageOf(s);
      const other = new BetterSqlite3(join(s.dataDir, DATABASE_FILE), { timeout: 1000 });
      other.prepare(`UPDATE planning_stages SET status_desc = 'Paused' WHERE id = ?`).run(stage);
      other.close();
      return otherConnectionsSeen();
    }],
    ["the customer leaving the project", "GetProjectPlanning", (s) => ({ LeadId: String(s.projectId) }), (s) => s.server.sql.run(`DELETE FROM project_members WHERE user_id = ? AND project_id = ?`, [s.userId, s.projectId])],
    ["a message posted in the thread", "GetThreadMsg", (s) => ({ ThreadId: String(s.threadId) }), (s) => s.server.repos.threads.storeText(s.threadId, "demo", "Is Tuesday fine?")],
    ["a message reported delivered", "GetThreadMsg", (s) => ({ ThreadId: String(s.threadId) }), async (s) => {
      const undelivered = (await s.server.repos.threads.messagesFor(s.userId, s.threadId)).find((message) => !message.delivered);
      await s.server.repos.threads.markDeliveredIfVisible(s.userId, [undelivered?.msgId ?? 0]);
    }],
    ["a new thread", "GetApplicableThread", (s) => ({ LeadId: String(s.projectId) }), (s) => s.server.repos.threads.create({ projectId: s.projectId, subject: "Gate colour", createdBy: s.userId })],
    ["a message from the service", "CheckSessionAndMsgCount", () => ({}), (s) => s.server.repos.messages.post({ userId: s.userId, content: "Work resumes on Monday." })],
    ["a project renamed", "CheckSessionAndMsgCount", () => ({}), (s) => s.server.sql.run(`UPDATE projects SET name = 'Lake view' WHERE id = ?`, [s.projectId])],
    ["a new release", "AppVersionGET", () => ({ Version: "1" }), (s) => s.server.repos.versions.release({ code: 9_999, name: "9.9.9", mandatory: true })],
    ["a payment recorded", "GetProjectInvoice", (s) => ({ LeadId: String(s.projectId) }), async (s) => {
      const invoiceId = (await s.server.sql.get<{ id: number }>(`SELECT id FROM invoices WHERE project_id = ? LIMIT 1`, [s.projectId]))?.id ?? 0;
      await s.server.repos.invoices.addPayment({ invoiceId, instrType: "UPI", instrDate: "2026-12-01", amountPaise: 100, rcvdDate: "2026-12-01" });
    }],
  ])("shows %s on the next call", async (_case, name, extra, change) => {
    const current = await scene();
    const fields = { ...Object.fromEntries(trio(current.session)), ...extra(current) };
    const ask = async () => (await current.server.call(name, Object.entries(fields))).json;
    const before = await ask();
    expect(await ask()).toEqual(before);
    await change(current);
    const after = await ask();
    expect(after).toEqual(await fresh(current.server, name, fields));
    expect(after).not.toEqual(before);
  });

  test("is never given to another customer asking with the same fields", async () => {
    const current = await scene();
    const other = await current.server.login("device-9", "demo2");
    const asked = async (session: Session) => (await current.server.call("GetProjectPlanning", [...trio(session), ["LeadId", String(current.projectId)]])).json;
    expect((await asked(current.session)).noOfRecord).not.toBe(0);
    expect(await asked(other)).toEqual(await fresh(current.server, "GetProjectPlanning", { ...Object.fromEntries(trio(other)), LeadId: String(current.projectId) }));
    expect((await asked(other)).noOfRecord).toBe(0);
  });

  test("follows the user name as typed, by which the reader's own messages are marked", async () => {
    const current = await scene();
    const typedOtherwise = await current.server.login("device-2", " DEMO");
    const asked = async (session: Session) => (await current.server.call("GetThreadMsg", [...trio(session), ["ThreadId", String(current.threadId)]])).json;
    await asked(current.session);
    for (const session of [typedOtherwise, current.session]) {
      expect(await asked(session)).toEqual(await fresh(current.server, "GetThreadMsg", { ...Object.fromEntries(trio(session)), ThreadId: String(current.threadId) }));
    }
  });

  test("is not kept for a session that does not hold", async () => {
    const current = await scene();
    const ask = async (token: string) => (await current.server.call("GetProjectPlanning", [...trio({ ...current.session, Token: token }), ["LeadId", String(current.projectId)]])).json;
    await ask(current.session.Token);
    expect((await ask("not-the-token")).UserValid).toEqual({ ValidUserYN: "N" });
  });
});

describe("the kept answers", () => {
  const answer = (text: string) => () => ({ text });
  // The counters as a test moves them.
  const counters = () => {
    const now: { -readonly [name in keyof CacheEpochs]: number } = { sessions: 1, members: 1, planning: 1, data: 1 };
    return { now, epochs: (): CacheEpochs => ({ ...now }) };
  };

  test("let the oldest go at their limits", () => {
    const kept = createKeptAnswers(counters().epochs, { bytes: 40, answers: 2 });
    for (const key of ["a", "b", "c"]) kept.json(key, answer(key));
    expect(kept.size().answers).toBe(2);
    // "a" went first: asking again works it out anew.
    expect(String(kept.json("a", answer("again")))).toBe('{"text":"again"}');
    expect(String(kept.json("c", answer("other")))).toBe('{"text":"c"}');
    kept.json("big", answer("x".repeat(60)));
    expect(kept.size().bytes).toBeLessThanOrEqual(40);
  });

  test("keep nothing worked out while the counter moved, even when another ask has read the new counter meanwhile", async () => {
    const { now, epochs } = counters();
    const kept = createKeptAnswers(epochs);
    let release!: () => void;
    const slow = kept.json("k", () => new Promise((resolve) => (release = () => resolve({ text: "read before the change" }))));
    now.data += 1;
    expect(String(await kept.json("other", async () => ({ text: "after" })))).toBe('{"text":"after"}');
    release();
    expect(String(await slow)).toBe('{"text":"read before the change"}');
    expect(String(await kept.json("k", answer("anew")))).toBe('{"text":"anew"}');
  });

  test("keep an answer worked out asynchronously, and each under its own key", async () => {
    const kept = createKeptAnswers(counters().epochs);
    expect(String(await kept.json("k", async () => ({ n: 1 })))).toBe('{"n":1}');
    expect(String(kept.json("k", answer("no")))).toBe('{"n":1}');
    expect(answerKey("GetThreadMsg", 1, { UserId: "demo", UUID: "d", Token: "t", ThreadId: "1" })).not.toBe(answerKey("GetThreadMsg", 1, { UserId: "demo", UUID: "d", Token: "t", ThreadId: "12" }));
    expect(answerKey("X", 1, { A: "1\u0000B", C: "2" })).not.toBe(answerKey("X", 1, { A: "1", B: "C\u00002" }));
  });
});
