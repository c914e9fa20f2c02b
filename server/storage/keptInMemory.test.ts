// Who takes part in a thread, and a project's plan, are kept in memory after the first ask; every
// change this server writes must show on the very next ask, and one by another connection once
// the counters as last read have aged out.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, expect, test } from "vitest";
import { otherConnectionsSeen } from "../../test/support/server";
import { DATABASE_FILE, openDatabase } from "./database";
import { createRepositories, type Database, type Repositories } from "./index";

const dirs: string[] = [];
// The folders go once every test's server has closed (each closes as its test finishes, after
// the afterEach hooks): a server still open may write its log files into a folder being removed.
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Fixture {
  readonly db: Database;
  readonly repos: Repositories;
  readonly dataDir: string;
  /** A thread of its own project, with "Ann" taking part and "Ben" not. */
  readonly thread: number;
  readonly project: number;
  readonly ann: number;
  readonly ben: number;
}

function fixture(): Fixture & { close(): void } {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrell-participants-"));
  dirs.push(dataDir);
  const db = openDatabase(dataDir, { user: "demo", password: "pw" });
  const repos = createRepositories(db);
  const person = (userName: string) => repos.users.create({ userName, passwordHash: null, fullName: userName, firstName: userName, kind: "customer", groupCode: "" });
  const [ann, ben] = [person("Ann"), person("Ben")];
  const project = repos.projects.create({ name: "Corner house" });
  repos.projects.addMember(project, ann);
  const thread = repos.threads.create({ projectId: project, subject: "Door colour", createdBy: ann });
  return { db, repos, dataDir, thread, project, ann, ben, close: () => db.close() };
}

const seen = ({ repos, thread }: Fixture) => ({
  participants: repos.threads.participantsOfThread(thread),
  benMayReach: repos.threads.userMayReachThread("ben", thread),
  benMayWrite: repos.threads.storeText(thread, "BEN", "hello") !== null,
  subject: repos.threads.threadName(thread),
});

test.each<[string, (fixture: Fixture) => void | Promise<void>, ReturnType<typeof seen>]>([
  ["a member added", ({ repos, project, ben }) => repos.projects.addMember(project, ben), { participants: ["Ann", "Ben"], benMayReach: true, benMayWrite: true, subject: "Door colour" }],
  [
    "a member removed by another connection",
    ({ dataDir, ann }) => {
      const other = new BetterSqlite3(join(dataDir, DATABASE_FILE), { timeout: 1000 });
      other.prepare(`DELETE FROM project_members WHERE user_id = ?`).run(ann);
      other.close();
      return otherConnectionsSeen();
    },
    { participants: [], benMayReach: false, benMayWrite: false, subject: "Door colour" },
  ],
  ["a participant renamed", ({ repos, ann }) => repos.users.rename(ann, "Anna"), { participants: ["Anna"], benMayReach: false, benMayWrite: false, subject: "Door colour" }],
  [
    "the thread moved to a project Ben is in",
    ({ db, repos, thread, ben }) => {
      const elsewhere = repos.projects.create({ name: "Garden wall" });
      repos.projects.addMember(elsewhere, ben);
      db.prepare(`UPDATE threads SET project_id = ? WHERE id = ?`).run(elsewhere, thread);
    },
    { participants: ["Ben"], benMayReach: true, benMayWrite: true, subject: "Door colour" },
  ],
])("%s shows on the next ask", async (_case, change, expected) => {
  const current = fixture();
  try {
    expect(seen(current)).toEqual({ participants: ["Ann"], benMayReach: false, benMayWrite: false, subject: "Door colour" });
    await change(current);
    expect(seen(current)).toEqual(expected);
  } finally {
    current.close();
  }
});

test.each<[string, (fixture: Fixture, ids: { stage: number; header: number }) => void | Promise<void>, { rows: number; status: string | undefined }]>([
  ["a stage changed by the service", ({ repos }, { stage }) => repos.planning.changeStage(stage, { logDesc: "Status Updated", set: { statusDesc: "Completed" } }), { rows: 1, status: "Completed" }],
  [
    "a stage changed by another connection",
    ({ dataDir }, { stage }) => {
      const other = new BetterSqlite3(join(dataDir, DATABASE_FILE), { timeout: 1000 });
      other.prepare(`UPDATE planning_stages SET status_desc = 'On hold' WHERE id = ?`).run(stage);
      other.close();
      return otherConnectionsSeen();
    },
    { rows: 1, status: "On hold" },
  ],
  ["a stage added", ({ repos }, { header }) => void repos.planning.addStage(header, { selected: true, milestone: "M2", milestoneDesc: "Top coat" }), { rows: 2, status: "Planned" }],
  ["the customer leaving the project", ({ db, ann }) => void db.prepare(`DELETE FROM project_members WHERE user_id = ?`).run(ann), { rows: 0, status: undefined }],
])("%s shows in the next plan", async (_case, change, expected) => {
  const current = fixture();
  try {
    const header = current.repos.planning.addHeader({ projectId: current.project, buildingNo: "A" });
    const stage = current.repos.planning.addStage(header, { selected: true, milestone: "M1", milestoneDesc: "Primer", statusDesc: "Planned" });
    const plan = () => current.repos.planning.planOf(current.ann, current.project);
    expect(plan()).toHaveLength(1);
    await change(current, { stage, header });
    expect({ rows: plan().length, status: plan()[0]?.pps_status_desc }).toEqual(expected);
  } finally {
    current.close();
  }
});
