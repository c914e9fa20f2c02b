import { isUniqueViolation, userNameKey } from "./keys";
import type { Sql } from "./sql";

export interface CustomerByMobile {
  id: number;
  userName: string;
  firstName: string;
  fullName: string;
  /** Whether the customer has a login already. */
  registered: boolean;
}

/** Registration and recovery: customers found by their mobile number, and their temporary passwords. */
export function createAccountRepository(sql: Sql, now: () => number = Date.now) {
  return {
    async findCustomerByMobile(mobile: string): Promise<CustomerByMobile | undefined> {
      const row = await sql.get<{ id: number; userName: string; firstName: string; fullName: string; registered: number }>(
        `SELECT id, user_name AS "userName", first_name AS "firstName", full_name AS "fullName",
           CASE WHEN password_hash IS NOT NULL THEN 1 ELSE 0 END AS registered
         FROM users WHERE kind = 'customer' AND mobile = ?
         -- The customer with the number's login, if there is one; a login that shares it from before numbers were unique comes after.
         ORDER BY CASE WHEN password_hash IS NULL THEN 1 ELSE 0 END, mobile_shared, id LIMIT 1`,
        [mobile],
      );
      return row && { ...row, registered: row.registered === 1 };
    },
    /** Gives a customer without a login the user name and password hash; false when the name is taken or the login exists. */
    async completeRegistration(userId: number, userName: string, passwordHash: string): Promise<boolean> {
      if (await sql.get(`SELECT 1 AS one FROM users WHERE user_name_key = ? AND id <> ?`, [userNameKey(userName), userId])) return false;
      try {
        const { changes } = await sql.run(`UPDATE users SET user_name = ?, user_name_key = ?, password_hash = ? WHERE id = ? AND password_hash IS NULL`, [
          userName.trim(),
          userNameKey(userName),
          passwordHash,
          userId,
        ]);
        return changes === 1;
      } catch (error) {
        // Another customer with this mobile number got a login first, or another the name.
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async setTemporaryPassword(userId: number, hash: string, validForMs: number): Promise<void> {
      await sql.run(`UPDATE users SET temporary_password_hash = ?, temporary_password_expires_at = ? WHERE id = ?`, [hash, now() + validForMs, userId]);
    },
    /** The hash of the user's temporary password while it is valid. */
    async temporaryPasswordHash(userId: number): Promise<string | undefined> {
      const row = await sql.get<{ hash: string }>(
        `SELECT temporary_password_hash AS hash FROM users WHERE id = ? AND temporary_password_hash IS NOT NULL AND temporary_password_expires_at > ?`,
        [userId, now()],
      );
      return row?.hash;
    },
    async clearTemporaryPassword(userId: number): Promise<void> {
      await sql.run(`UPDATE users SET temporary_password_hash = NULL, temporary_password_expires_at = NULL WHERE id = ? AND temporary_password_hash IS NOT NULL`, [userId]);
    },
    /** Sets the password and ends any temporary one. */
    async setPassword(userId: number, hash: string): Promise<void> {
      await sql.run(`UPDATE users SET password_hash = ?, temporary_password_hash = NULL, temporary_password_expires_at = NULL WHERE id = ?`, [hash, userId]);
    },
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
