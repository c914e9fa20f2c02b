import type { Database } from "better-sqlite3";
import { createLoginFailureRepository } from "./loginFailures";
import { createInvoiceRepository } from "./invoices";
import { createMessageRepository } from "./messages";
import { createPlanningRepository } from "./planning";
import { createProjectDetailsRepository } from "./projectDetails";
import { createProjectRepository } from "./projects";
import { createSessionRepository } from "./sessions";
import { createThreadRepository } from "./threads";
import { createUserRepository } from "./users";
import { createVersionRepository } from "./versions";

export { openDatabase, DATABASE_FILE, type Database } from "./database";
export type { DemoLogin } from "./seed";
export type { SessionUser } from "./sessions";
export type { ProjectListRow } from "./projects";

/** Every repository over one database. */
export function createRepositories(db: Database) {
  return {
    users: createUserRepository(db),
    sessions: createSessionRepository(db),
    loginFailures: createLoginFailureRepository(db),
    projects: createProjectRepository(db),
    messages: createMessageRepository(db),
    versions: createVersionRepository(db),
    threads: createThreadRepository(db),
    projectDetails: createProjectDetailsRepository(db),
    planning: createPlanningRepository(db),
    invoices: createInvoiceRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
