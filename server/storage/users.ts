import type { Database } from "better-sqlite3";
import { userNameKey } from "./keys";

export type UserKind = "customer" | "staff";

export interface UserRecord {
  id: number;
  userName: string;
  /** NULL for users who cannot sign in. */
  passwordHash: string | null;
  fullName: string;
  firstName: string;
  kind: UserKind;
  groupCode: string;
  mobile: string;
  email: string;
  callCenterNo: string;
}

/** A user to create: contact details may be left out. */
export type NewUser = Omit<UserRecord, "id" | "mobile" | "email" | "callCenterNo"> &
  Partial<Pick<UserRecord, "mobile" | "email" | "callCenterNo">>;

export const USER_COLUMNS = `u.id, u.user_name AS userName, u.password_hash AS passwordHash, u.full_name AS fullName,
  u.first_name AS firstName, u.kind, u.group_code AS groupCode, u.mobile, u.email, u.call_center_no AS callCenterNo`;

export function createUserRepository(db: Database, now: () => number = Date.now) {
  const byKey = db.prepare<[string], UserRecord>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.user_name_key = ?`);
  const byId = db.prepare<[number], UserRecord>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`);
  const insert = db.prepare(
    `INSERT INTO users (user_name, user_name_key, password_hash, full_name, first_name, kind, group_code, mobile, email, call_center_no, created_at)
     VALUES (@userName, @key, @passwordHash, @fullName, @firstName, @kind, @groupCode, @mobile, @email, @callCenterNo, @createdAt)`,
  );
  // A password set by any way ends a pending temporary one: whoever asked for it is not to get in with it after the reset.
  const updatePassword = db.prepare<[string | null, number]>(
    `UPDATE users SET password_hash = ?, temporary_password_hash = NULL, temporary_password_expires_at = NULL WHERE id = ?`,
  );
  const updateName = db.prepare<[string, string, number]>(`UPDATE users SET user_name = ?, user_name_key = ? WHERE id = ?`);
  const customerWithMobile = db.prepare<[string], { id: number }>(`SELECT id FROM users WHERE mobile = ? AND kind = 'customer'`);

  return {
    /** The user of a user name in any spelling of blanks and letter case. */
    findByUserName(userName: string): UserRecord | undefined {
      return byKey.get(userNameKey(userName));
    },
    findById(id: number): UserRecord | undefined {
      return byId.get(id);
    },
    create(user: NewUser): number {
      const result = insert.run({
        mobile: "",
        email: "",
        callCenterNo: "",
        ...user,
        userName: user.userName.trim(),
        key: userNameKey(user.userName),
        createdAt: now(),
      });
      return Number(result.lastInsertRowid);
    },
    /** Whether some customer, with a login or not, has this mobile number. */
    customerHasMobile(mobile: string): boolean {
      return customerWithMobile.get(mobile) !== undefined;
    },
    setPasswordHash(id: number, passwordHash: string | null): void {
      updatePassword.run(passwordHash, id);
    },
    rename(id: number, userName: string): void {
      updateName.run(userName.trim(), userNameKey(userName), id);
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
