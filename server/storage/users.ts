import type { Sql } from "./sql";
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

export const USER_COLUMNS = `u.id, u.user_name AS "userName", u.password_hash AS "passwordHash", u.full_name AS "fullName",
  u.first_name AS "firstName", u.kind, u.group_code AS "groupCode", u.mobile, u.email, u.call_center_no AS "callCenterNo"`;

export function createUserRepository(sql: Sql, now: () => number = Date.now) {
  return {
    /** The user of a user name in any spelling of blanks and letter case. */
    findByUserName(userName: string): Promise<UserRecord | undefined> {
      return sql.get<UserRecord>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.user_name_key = ?`, [userNameKey(userName)]);
    },
    findById(id: number): Promise<UserRecord | undefined> {
      return sql.get<UserRecord>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`, [id]);
    },
    async create(user: NewUser): Promise<number> {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO users (user_name, user_name_key, password_hash, full_name, first_name, kind, group_code, mobile, email, call_center_no, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          user.userName.trim(),
          userNameKey(user.userName),
          user.passwordHash,
          user.fullName,
          user.firstName,
          user.kind,
          user.groupCode,
          user.mobile ?? "",
          user.email ?? "",
          user.callCenterNo ?? "",
          now(),
        ],
      );
      return row!.id;
    },
    /** Whether some customer, with a login or not, has this mobile number. */
    async customerHasMobile(mobile: string): Promise<boolean> {
      return (await sql.get(`SELECT id FROM users WHERE mobile = ? AND kind = 'customer'`, [mobile])) !== undefined;
    },
    /** A password set by any way ends a pending temporary one: whoever asked for it is not to get in with it after the reset. */
    async setPasswordHash(id: number, passwordHash: string | null): Promise<void> {
      await sql.run(`UPDATE users SET password_hash = ?, temporary_password_hash = NULL, temporary_password_expires_at = NULL WHERE id = ?`, [passwordHash, id]);
    },
    async rename(id: number, userName: string): Promise<void> {
      await sql.run(`UPDATE users SET user_name = ?, user_name_key = ? WHERE id = ?`, [userName.trim(), userNameKey(userName), id]);
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
