import { randomBytes } from "node:crypto";
import { createAuditTrailRepository } from "./auditTrail";
import { createConsoleProjectRepository } from "./consoleProjects";
import { createConsoleSessionRepository } from "./consoleSessions";
import { createConsoleTestimonialRepository } from "./consoleTestimonials";
import { createConsoleThreadRepository } from "./consoleThreads";
import { createAccountRepository } from "./accounts";
import { createLoginFailureRepository } from "./loginFailures";
import { createInvoiceRepository } from "./invoices";
import { createMessageRepository } from "./messages";
import { createPlanningRepository, planMemory } from "./planning";
import { createProjectDetailsRepository } from "./projectDetails";
import { createOtpRepository } from "./otps";
import { createPhotoRepository } from "./photos";
import { createProjectRepository } from "./projects";
import { createPushRegistrationRepository } from "./pushRegistrations";
import { createSessionRepository, sessionMemory } from "./sessions";
import { createSmsOutboxRepository } from "./smsOutbox";
import { createTestimonialRepository } from "./testimonials";
import { circleMemory, createThreadRepository } from "./threads";
import { createUserRepository } from "./users";
import { createVersionRepository } from "./versions";
import { createUpiPaymentRepository } from "./upiPayments";
import { createServiceCalendar, type ServiceCalendar } from "./serviceCalendar";
import type { CacheEpochs } from "./cacheEpochs";
import type { Kept } from "./keptMemory";
import type { Sql } from "./sql";

export { openStorage, openStorageToRead, type Storage, type StorageOptions } from "./storage";
export { DATABASE_FILE, BUSY_TIMEOUT_MS } from "./database";
export { demoPasswordHolds, type DemoLogin } from "./seed";
export type { Sql } from "./sql";
export type { SessionUser } from "./sessions";
export type { ProjectListRow } from "./projects";

/** What the repositories are built over: a database's statements and the counters of what they keep. */
export interface RepositorySource {
  readonly sql: Sql;
  readonly epochs: () => CacheEpochs;
}

/** What every view of the repositories over one database keeps in memory together. */
interface Memories {
  readonly epochs: () => CacheEpochs;
  readonly sessions: ReturnType<typeof sessionMemory>;
  readonly circles: ReturnType<typeof circleMemory>;
  readonly plans: ReturnType<typeof planMemory>;
  /** The one-time passwords' key when no setting gives one: this process's own. */
  readonly otpKey: Buffer;
}

/** Every repository over one handle: the database itself, or one transaction on it. */
function repositoriesOver(sql: Sql, memories: Memories, keeps: boolean, now: () => number, calendar: ServiceCalendar, otpKey: Buffer) {
  const kept = <Memory>(memory: Memory): Kept<Memory> => ({ epochs: memories.epochs, keeps, memory });
  return {
    calendar,
    users: createUserRepository(sql),
    sessions: createSessionRepository(sql, kept(memories.sessions)),
    loginFailures: createLoginFailureRepository(sql),
    projects: createProjectRepository(sql),
    messages: createMessageRepository(sql),
    versions: createVersionRepository(sql),
    threads: createThreadRepository(sql, kept(memories.circles)),
    projectDetails: createProjectDetailsRepository(sql),
    planning: createPlanningRepository(sql, kept(memories.plans), Date.now, calendar),
    invoices: createInvoiceRepository(sql, Date.now, calendar),
    consoleSessions: createConsoleSessionRepository(sql),
    consoleProjects: createConsoleProjectRepository(sql),
    auditTrail: createAuditTrailRepository(sql),
    consoleThreads: createConsoleThreadRepository(sql),
    consoleTestimonials: createConsoleTestimonialRepository(sql),
    accounts: createAccountRepository(sql, now),
    otps: createOtpRepository(sql, otpKey, now),
    smsOutbox: createSmsOutboxRepository(sql, now),
    pushRegistrations: createPushRegistrationRepository(sql, now),
    photos: createPhotoRepository(sql, now),
    testimonials: createTestimonialRepository(sql, now),
    upiPayments: createUpiPaymentRepository(sql, now, calendar),
  };
}

// Keyed by the database's statements, so that every set of repositories over one database keeps
// one memory and announces to one set of listeners (the server's, a test's and a tool's alike).
const memoriesBySql = new WeakMap<Sql, Memories>();
const memoriesOf = (source: RepositorySource): Memories => {
  let memories = memoriesBySql.get(source.sql);
  if (!memories) {
    memories = { epochs: source.epochs, sessions: sessionMemory(), circles: circleMemory(), plans: planMemory(), otpKey: randomBytes(32) };
    memoriesBySql.set(source.sql, memories);
  }
  return memories;
};

/** The repositories inside one transaction: every statement of theirs is part of it. */
export type TransactionRepositories = ReturnType<typeof repositoriesOver>;

/** Every repository over one database; times are shown on the clock of `timeZone`. */
export function createRepositories(source: RepositorySource, now: () => number = Date.now, timeZone?: string, secrets: { otpKey?: string } = {}) {
  const calendar = createServiceCalendar(timeZone);
  const memories = memoriesOf(source);
  const otpKey = secrets.otpKey === undefined ? memories.otpKey : Buffer.from(secrets.otpKey, "utf8");
  return {
    ...repositoriesOver(source.sql, memories, true, now, calendar, otpKey),
    /**
     * Runs `work` in one transaction over the repositories it is given: the writes of several
     * repositories (a change and its audit entry) are stored together or not at all. Inside, use
     * those repositories alone: on SQLite a statement from outside waits until the transaction
     * ends. What they read is not kept in memory, as it may yet be rolled back; what is kept is
     * the same for them as for these.
     */
    atomically: <T>(work: (tx: TransactionRepositories) => Promise<T>): Promise<T> =>
      source.sql.transaction((tx) => work(repositoriesOver(tx, memories, false, now, calendar, otpKey))),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
