import type { Database } from "better-sqlite3";
import { userNameKey } from "./keys";
import { hashPasswordSync } from "./passwords";
import { createUserRepository } from "./users";

/** The console's two sign-ins; the README names their defaults. */
export interface ConsoleLogins {
  /** The password of the demo project manager, who is assigned to two of the demo projects. */
  staffPassword: string;
  admin: { user: string; password: string };
}

export const DEFAULT_CONSOLE_LOGINS: ConsoleLogins = { staffPassword: "Staff@2026", admin: { user: "admin", password: "Admin@2026" } };

/**
 * Opens the console to the demo staff (only the project manager gets a password, so the other
 * two wait for an administrator to give them one) and adds an administrator.
 */
export function seedConsole(db: Database, seed: { staff: { rahul: number; priya: number; desk: number }; logins?: ConsoleLogins | undefined; takenNames: readonly string[] }, now: () => number = Date.now): void {
  const logins = seed.logins ?? DEFAULT_CONSOLE_LOGINS;
  if (seed.takenNames.some((name) => userNameKey(name) === userNameKey(logins.admin.user))) {
    throw new Error(`Set ADMIN_USER to a name that no demo user has ("${logins.admin.user}" is taken).`);
  }
  const users = createUserRepository(db, now);
  const setRole = db.prepare<[string, number]>(`UPDATE users SET console_role = ? WHERE id = ?`);
  for (const id of Object.values(seed.staff)) setRole.run("staff", id);
  users.setPasswordHash(seed.staff.rahul, hashPasswordSync(logins.staffPassword));
  const admin = users.create({
    userName: logins.admin.user,
    passwordHash: hashPasswordSync(logins.admin.password),
    fullName: "Console Administrator",
    firstName: "Administrator",
    kind: "staff",
    groupCode: "Administrator",
  });
  setRole.run("admin", admin);
}
