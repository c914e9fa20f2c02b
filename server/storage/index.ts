import type { Database } from "better-sqlite3";
import { createAuditTrailRepository } from "./auditTrail";
import { createConsoleProjectRepository } from "./consoleProjects";
import { createConsoleSessionRepository } from "./consoleSessions";
import { createConsoleTestimonialRepository } from "./consoleTestimonials";
import { createConsoleThreadRepository } from "./consoleThreads";
import { createAccountRepository } from "./accounts";
import { createLoginFailureRepository } from "./loginFailures";
import { createInvoiceRepository } from "./invoices";
import { createMessageRepository } from "./messages";
import { createPlanningRepository } from "./planning";
import { createProjectDetailsRepository } from "./projectDetails";
import { createOtpRepository } from "./otps";
import { createPhotoRepository } from "./photos";
import { createProjectRepository } from "./projects";
import { createPushRegistrationRepository } from "./pushRegistrations";
import { createSessionRepository } from "./sessions";
import { createSmsOutboxRepository } from "./smsOutbox";
import { createTestimonialRepository } from "./testimonials";
import { createThreadRepository } from "./threads";
import { createUserRepository } from "./users";
import { createVersionRepository } from "./versions";
import { createServiceCalendar } from "./serviceCalendar";
import { createSqliteSql } from "./sqlSqlite";
import { createUpiPaymentRepository } from "./upiPayments";

export { openDatabase, openDatabaseToRead, probeDatabase, DATABASE_FILE, BUSY_TIMEOUT_MS, isDatabaseBusy, type Database } from "./database";
export { demoPasswordHolds, type DemoLogin } from "./seed";
export type { SessionUser } from "./sessions";
export type { ProjectListRow } from "./projects";

/** Every repository over one database; times are shown on the clock of `timeZone`. */
export function createRepositories(db: Database, now: () => number = Date.now, timeZone?: string) {
  const calendar = createServiceCalendar(timeZone);
  // The repositories already written on the statement interface share one over the same connection.
  const sql = createSqliteSql(db);
  return {
    calendar,
    /**
     * Runs `work` in one transaction: the writes of several repositories (a change and its audit
     * entry) are stored together or not at all. Nests inside another as a savepoint.
     */
    atomically: <T>(work: () => T): T => db.transaction(work)(),
    users: createUserRepository(db),
    sessions: createSessionRepository(db),
    loginFailures: createLoginFailureRepository(db),
    projects: createProjectRepository(db),
    messages: createMessageRepository(db),
    versions: createVersionRepository(db),
    threads: createThreadRepository(db),
    projectDetails: createProjectDetailsRepository(db),
    planning: createPlanningRepository(db, Date.now, calendar),
    invoices: createInvoiceRepository(db, Date.now, calendar),
    consoleSessions: createConsoleSessionRepository(db),
    consoleProjects: createConsoleProjectRepository(db),
    auditTrail: createAuditTrailRepository(db),
    consoleThreads: createConsoleThreadRepository(db),
    consoleTestimonials: createConsoleTestimonialRepository(db),
    accounts: createAccountRepository(db, now),
    otps: createOtpRepository(db, now),
    smsOutbox: createSmsOutboxRepository(db, now),
    pushRegistrations: createPushRegistrationRepository(db, now),
    photos: createPhotoRepository(db, now),
    testimonials: createTestimonialRepository(db, now),
    upiPayments: createUpiPaymentRepository(sql, now, calendar),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
