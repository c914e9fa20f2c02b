import type { Sql } from "./sql";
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
export async function seedConsole(sql: Sql, seed: { staff: { rahul: number; priya: number; desk: number }; logins?: ConsoleLogins | undefined; takenNames: readonly string[] }, now: () => number = Date.now): Promise<void> {
  const logins = seed.logins ?? DEFAULT_CONSOLE_LOGINS;
  if (seed.takenNames.some((name) => userNameKey(name) === userNameKey(logins.admin.user))) {
    throw new Error(`Set ADMIN_USER to a name that no demo user has ("${logins.admin.user}" is taken).`);
  }
  const users = createUserRepository(sql, now);
  const setRole = (role: string, id: number) => sql.run(`UPDATE users SET console_role = ? WHERE id = ?`, [role, id]);
  for (const id of Object.values(seed.staff)) await setRole("staff", id);
  await users.setPasswordHash(seed.staff.rahul, hashPasswordSync(logins.staffPassword));
  const admin = await users.create({
    userName: logins.admin.user,
    passwordHash: hashPasswordSync(logins.admin.password),
    fullName: "Console Administrator",
    firstName: "Administrator",
    kind: "staff",
    groupCode: "Administrator",
  });
  await setRole("admin", admin);
}
