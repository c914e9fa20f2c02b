// Who takes part in a thread, and a project's plan, are kept in memory after the first ask; every
// change this server writes must show on the very next ask, and one by another connection once
// the counters as last read have aged out (SQLite), or once another server's commit over the same
// database has been announced (PostgreSQL).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, expect, test } from "vitest";
import { otherConnectionsSeen } from "../../test/support/server";
import { openTestStorage } from "../../test/support/testStorage";
import { DATABASE_FILE } from "./database";
import { createRepositories, openStorage, type Repositories, type Storage } from "./index";

const dirs: string[] = [];
// The folders go once every test's server has closed (each closes as its test finishes, after
// the afterEach hooks): a server still open may write its log files into a folder being removed.
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Fixture {
  readonly storage: Storage;
  readonly repos: Repositories;
  /** Runs a statement on a connection of its own (a tool beside the server, or another server) and waits until this one may see it. */
  byAnotherConnection(statement: string, ...args: number[]): Promise<void>;
  /** A thread of its own project, with "Ann" taking part and "Ben" not. */
  readonly thread: number;
  readonly project: number;
  readonly ann: number;
  readonly ben: number;
}

async function fixture(): Promise<Fixture & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrell-participants-"));
  dirs.push(dataDir);
  const opened = await openTestStorage({ demo: { user: "demo", password: "pw" }, ...(process.env.TEST_DATABASE !== "postgres" && { dataDir }) });
  const storage: Storage = opened;
  const repos = createRepositories(storage);
  const person = (userName: string) => repos.users.create({ userName, passwordHash: null, fullName: userName, firstName: userName, kind: "customer", groupCode: "" });
  const [ann, ben] = [await person("Ann"), await person("Ben")];
  const project = await repos.projects.create({ name: "Corner house" });
  await repos.projects.addMember(project, ann);
  const thread = await repos.threads.create({ projectId: project, subject: "Door colour", createdBy: ann });
  const byAnotherConnection = async (statement: string, ...args: number[]): Promise<void> => {
    if (opened.databaseUrl === undefined) return byAnotherSqliteConnection(dataDir, statement, ...args);
    const other = await openStorage({ dataDir: ":memory:", databaseUrl: opened.databaseUrl });
    const before = storage.epochs();
    try {
      await other.sql.run(statement, args);
    } finally {
      await other.close();
    }
    for (let waited = 0; storage.epochs() === before && waited < 1000; waited += 2) await new Promise((resolve) => setTimeout(resolve, 2));
  };
  return { storage, repos, byAnotherConnection, thread, project, ann, ben, close: () => storage.close() };
}

/** A write by a connection of its own, as a tool beside the server makes. */
function byAnotherSqliteConnection(dataDir: string, statement: string, ...args: number[]): Promise<void> {
  const other = new BetterSqlite3(join(dataDir, DATABASE_FILE), { timeout: 1000 });
  other.prepare(statement).run(...args);
  other.close();
  return otherConnectionsSeen();
}

const seen = async ({ repos, thread }: Fixture) => ({
  participants: await repos.threads.participantsOfThread(thread),
  benMayReach: await repos.threads.userMayReachThread("ben", thread),
  benMayWrite: (await repos.threads.storeText(thread, "BEN", "hello")) !== null,
  subject: await repos.threads.threadName(thread),
});

test.each<[string, (fixture: Fixture) => Promise<unknown>, Awaited<ReturnType<typeof seen>>]>([
  ["a member added", ({ repos, project, ben }) => repos.projects.addMember(project, ben), { participants: ["Ann", "Ben"], benMayReach: true, benMayWrite: true, subject: "Door colour" }],
  [
    "a member removed by another connection",
    ({ byAnotherConnection, ann }) => byAnotherConnection(`DELETE FROM project_members WHERE user_id = ?`, ann),
    { participants: [], benMayReach: false, benMayWrite: false, subject: "Door colour" },
  ],
  ["a participant renamed", ({ repos, ann }) => repos.users.rename(ann, "Anna"), { participants: ["Anna"], benMayReach: false, benMayWrite: false, subject: "Door colour" }],
  [
    "the thread moved to a project Ben is in",
    async ({ storage, repos, thread, ben }) => {
      const elsewhere = await repos.projects.create({ name: "Garden wall" });
      await repos.projects.addMember(elsewhere, ben);
      await storage.sql.run(`UPDATE threads SET project_id = ? WHERE id = ?`, [elsewhere, thread]);
    },
    { participants: ["Ben"], benMayReach: true, benMayWrite: true, subject: "Door colour" },
  ],
  [
    "a member added inside a transaction",
    ({ repos, project, ben }) => repos.atomically((tx) => tx.projects.addMember(project, ben)),
    { participants: ["Ann", "Ben"], benMayReach: true, benMayWrite: true, subject: "Door colour" },
  ],
])("%s shows on the next ask", async (_case, change, expected) => {
  const current = await fixture();
  try {
    expect(await seen(current)).toEqual({ participants: ["Ann"], benMayReach: false, benMayWrite: false, subject: "Door colour" });
    await change(current);
    expect(await seen(current)).toEqual(expected);
  } finally {
    await current.close();
  }
});

test("what a transaction read is not kept once it is rolled back, and what is kept is the same inside it", async () => {
  const current = await fixture();
  try {
    const { repos, project, ben, thread } = current;
    await expect(
      repos.atomically(async (tx) => {
        await tx.projects.addMember(project, ben);
        expect(await tx.threads.participantsOfThread(thread)).toEqual(["Ann", "Ben"]);
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect(await repos.threads.participantsOfThread(thread)).toEqual(["Ann"]);
    // Kept outside, seen inside; a change inside ends it for both.
    await repos.atomically(async (tx) => {
      expect(await tx.threads.participantsOfThread(thread)).toEqual(["Ann"]);
      await tx.projects.addMember(project, ben);
      expect(await tx.threads.participantsOfThread(thread)).toEqual(["Ann", "Ben"]);
    });
    expect(await repos.threads.participantsOfThread(thread)).toEqual(["Ann", "Ben"]);
  } finally {
    await current.close();
  }
});

test.each<[string, (fixture: Fixture, ids: { stage: number; header: number }) => Promise<unknown>, { rows: number; status: string | undefined }]>([
  ["a stage changed by the service", ({ repos }, { stage }) => repos.planning.changeStage(stage, { logDesc: "Status Updated", set: { statusDesc: "Completed" } }), { rows: 1, status: "Completed" }],
  [
    "a stage changed by another connection",
    ({ byAnotherConnection }, { stage }) => byAnotherConnection(`UPDATE planning_stages SET status_desc = 'On hold' WHERE id = ?`, stage),
    { rows: 1, status: "On hold" },
  ],
  ["a stage added", ({ repos }, { header }) => repos.planning.addStage(header, { selected: true, milestone: "M2", milestoneDesc: "Top coat" }), { rows: 2, status: "Planned" }],
  ["the customer leaving the project", ({ storage, ann }) => storage.sql.run(`DELETE FROM project_members WHERE user_id = ?`, [ann]), { rows: 0, status: undefined }],
])("%s shows in the next plan", async (_case, change, expected) => {
  const current = await fixture();
  try {
    const header = await current.repos.planning.addHeader({ projectId: current.project, buildingNo: "A" });
    const stage = await current.repos.planning.addStage(header, { selected: true, milestone: "M1", milestoneDesc: "Primer", statusDesc: "Planned" });
    const plan = () => current.repos.planning.planOf(current.ann, current.project);
    expect(await plan()).toHaveLength(1);
    await change(current, { stage, header });
    const after = await plan();
    expect({ rows: after.length, status: after[0]?.pps_status_desc }).toEqual(expected);
  } finally {
    await current.close();
  }
});
