/**
 * A database for the speed benchmarks: the demo data, plus a crowd of customers with live
 * sessions, the first of whom take part in one thread. Written before the server opens it.
 */
import { createRepositories, openStorage } from "../server/storage";
import type { ChatUserFixture } from "../test/e2e/support/chatServer";

export const DEMO_PASSWORD = "bench Pass 1";

export interface Crowd {
  /** The demo customer's session trio, and the project and thread the read endpoints ask about. */
  readonly demo: { readonly userName: string; readonly device: string; readonly token: string; readonly projectId: number; readonly threadId: number };
  /** The crowd's thread, with `members` participants. */
  readonly threadId: number;
  readonly users: readonly ChatUserFixture[];
}

/** `shared`: the PostgreSQL (and Redis) of running servers, instead of the SQLite file in dataDir. */
export async function prepareCrowd(dataDir: string, count: number, members: number, shared: { databaseUrl?: string; redisUrl?: string } = {}): Promise<Crowd> {
  const storage = await openStorage({ dataDir, ...shared, demo: { user: "demo", password: DEMO_PASSWORD, second: { user: "demo2", password: DEMO_PASSWORD } }, beside: true });
  try {
    const repos = createRepositories(storage);
    const demoUser = await repos.users.findByUserName("demo");
    if (!demoUser) throw new Error("the demo customer is missing");
    // The project with the most threads, so that the thread list has something to carry.
    const projects = await repos.projects.listForUser(demoUser.id);
    const withThreads = await Promise.all(projects.map(async (project) => [project.m_lead_gen_id, await repos.threads.listForProject(demoUser.id, project.m_lead_gen_id)] as const));
    const [projectId, threads] = withThreads.reduce((best, next) => (next[1].length > best[1].length ? next : best));
    const demoThread = threads[0];
    if (!demoThread) throw new Error("the demo customer has no thread");
    const device = "bench-device-demo";
    const token = await repos.sessions.issue(demoUser.id, device);

    const users: ChatUserFixture[] = [];
    const threadId = await repos.atomically(async (tx) => {
      const crowdProject = await tx.projects.create({ name: "Crowd tower" });
      for (let index = 0; index < count; index += 1) {
        const userName = `crowd-${index}`;
        const id = await tx.users.create({ userName, passwordHash: null, fullName: `Crowd ${index}`, firstName: `Crowd ${index}`, kind: "customer", groupCode: "" });
        if (index < members) await tx.projects.addMember(crowdProject, id);
        const deviceUuid = `dev-crowd-${index}`;
        users.push({ userId: userName, device: deviceUuid, token: await tx.sessions.issue(id, deviceUuid), firstName: `Crowd ${index}` });
      }
      const creator = await tx.users.findByUserName("crowd-0");
      return tx.threads.create({ projectId: crowdProject, subject: "Crowd", createdBy: creator?.id ?? demoUser.id });
    });
    return { demo: { userName: demoUser.userName, device, token, projectId, threadId: demoThread.tm_id }, threadId, users };
  } finally {
    await storage.close();
  }
}
