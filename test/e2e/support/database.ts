// The browser tests' window into the running server's database: customers made for one test,
// the SMS outbox, OTPs made to expire without waiting five minutes, and whose a push id is.
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { DATABASE_FILE } from "../../../server/storage/database";
import { keepingNothing } from "../../../server/storage/keptMemory";
import { hashPasswordSync } from "../../../server/storage/passwords";
import { createInvoiceRepository } from "../../../server/storage/invoices";
import { createProjectRepository } from "../../../server/storage/projects";
import { createSmsOutboxRepository } from "../../../server/storage/smsOutbox";
import type { Sql } from "../../../server/storage/sql";
import { createSqliteSql } from "../../../server/storage/sqlSqlite";
import { circleMemory, createThreadRepository } from "../../../server/storage/threads";
import { createUserRepository } from "../../../server/storage/users";

async function withDatabase<T>(work: (sql: Sql) => Promise<T>, dataDir = process.env.E2E_DATA_DIR): Promise<T> {
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set: take test from test/e2e/support/workerServer.ts, which starts the worker's server");
  // Beside the running server, with a longer wait for its write lock than the server's own.
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  try {
    return await work(createSqliteSql(db));
  } finally {
    db.close();
  }
}

/** A mobile number no other test uses. */
export function freshMobile(): string {
  return `7${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
}

/**
 * A customer of the first demo project, known by a new mobile number; with a password they have
 * a login (user name = the number), without one they can register.
 */
export async function addCustomer(fullName: string, password?: string): Promise<{ mobile: string; user: string }> {
  const mobile = freshMobile();
  await withDatabase(async (sql) => {
    const id = await createUserRepository(sql).create({
      userName: mobile,
      passwordHash: password === undefined ? null : hashPasswordSync(password),
      fullName,
      firstName: fullName.split(" ")[0] ?? fullName,
      kind: "customer",
      groupCode: "CUST",
      mobile,
    });
    await createProjectRepository(sql).addMember(1001, id);
  });
  return { mobile, user: mobile };
}

/** A new invoice of a project, dated today, with its own number; answers the number. */
export function addInvoice(projectId: number, amountPaise: number): string {
  const invNo = `INV/E2E/${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  withDatabase((db) => createInvoiceRepository(db).addInvoice({ projectId, invNo, invDate: new Date().toISOString().slice(0, 10), amountPaise }));
  return invNo;
}

/** A UPI transaction reference of 12 digits that no other test uses. */
export const freshUpiRef = (): string => `9${String(Date.now()).slice(-8)}${String(Math.floor(Math.random() * 1e3)).padStart(3, "0")}`;

/** The newest SMS to a number, or "" when none was sent. */
export function lastSms(mobile: string): Promise<string> {
  return withDatabase(async (sql) => (await createSmsOutboxRepository(sql).latest(1, mobile))[0]?.body ?? "");
}

export function smsCount(mobile: string): Promise<number> {
  return withDatabase(async (sql) => (await createSmsOutboxRepository(sql).latest(100, mobile)).length);
}

export async function expireOtp(mobile: string): Promise<void> {
  await withDatabase((sql) => sql.run("UPDATE otps SET expires_at = 0 WHERE mobile = ?", [mobile]));
}

export const otpIn = (sms: string): string => /\b(\d{6})\b/.exec(sms)?.[1] ?? "";
export const passwordIn = (sms: string): string => /password is (\S+?)[ .]/.exec(sms)?.[1] ?? "";

/** How many messages of the thread hold exactly this text. */
export function textCount(threadId: string, text: string, dataDir?: string): Promise<number> {
  return withDatabase(
    async (sql) => (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM thread_messages WHERE thread_id = ? AND text = ?", [threadId, text]))?.n ?? 0,
    dataDir,
  );
}

/** A staff answer stored straight into the database, as one that came while the server was away. */
export async function storeStaffAnswer(threadId: string, text: string, dataDir?: string): Promise<void> {
  await withDatabase(async (sql) => {
    const threads = createThreadRepository(sql, keepingNothing(circleMemory()));
    const staff = (await threads.staffOfThread(Number(threadId)))[0];
    if (!staff || (await threads.storeText(threadId, staff.userName, text)) === null) throw new Error(`thread ${threadId} has no staff to answer`);
  }, dataDir);
}

/** The user name a push id is bound to: null when it is kept for nobody, undefined when it is not kept. */
export function pushIdOwner(pushId: string): Promise<string | null | undefined> {
  return withDatabase(async (sql) => {
    const row = await sql.get<{ userName: string | null }>(
      `SELECT u.user_name AS "userName" FROM push_registrations p LEFT JOIN users u ON u.id = p.user_id WHERE p.push_id = ?`,
      [pushId],
    );
    return row === undefined ? undefined : row.userName;
  });
}
