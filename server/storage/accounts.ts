import type { Database } from "better-sqlite3";
import { isUniqueViolation, userNameKey } from "./keys";

export interface CustomerByMobile {
  id: number;
  userName: string;
  firstName: string;
  fullName: string;
  /** Whether the customer has a login already. */
  registered: boolean;
}

/** Registration and recovery: customers found by their mobile number, and their temporary passwords. */
export function createAccountRepository(db: Database, now: () => number = Date.now) {
  const byMobile = db.prepare<[string], { id: number; userName: string; firstName: string; fullName: string; registered: number }>(
    `SELECT id, user_name AS userName, first_name AS firstName, full_name AS fullName, password_hash IS NOT NULL AS registered
     FROM users WHERE kind = 'customer' AND mobile = ?
     -- The customer with the number's login, if there is one; a login that shares it from before numbers were unique comes after.
     ORDER BY password_hash IS NULL, mobile_shared, id LIMIT 1`,
  );
  const nameTaken = db.prepare<[string, number], { one: number }>(`SELECT 1 AS one FROM users WHERE user_name_key = ? AND id <> ?`);
  const register = db.prepare<[string, string, string, number]>(
    `UPDATE users SET user_name = ?, user_name_key = ?, password_hash = ? WHERE id = ? AND password_hash IS NULL`,
  );
  const setTemporary = db.prepare<[string, number, number]>(
    `UPDATE users SET temporary_password_hash = ?, temporary_password_expires_at = ? WHERE id = ?`,
  );
  const temporary = db.prepare<[number, number], { hash: string }>(
    `SELECT temporary_password_hash AS hash FROM users WHERE id = ? AND temporary_password_hash IS NOT NULL AND temporary_password_expires_at > ?`,
  );
  const clearTemporary = db.prepare<[number]>(
    `UPDATE users SET temporary_password_hash = NULL, temporary_password_expires_at = NULL WHERE id = ? AND temporary_password_hash IS NOT NULL`,
  );
  const setPassword = db.prepare<[string, number]>(
    `UPDATE users SET password_hash = ?, temporary_password_hash = NULL, temporary_password_expires_at = NULL WHERE id = ?`,
  );

  return {
    findCustomerByMobile(mobile: string): CustomerByMobile | undefined {
      const row = byMobile.get(mobile);
      return row && { ...row, registered: row.registered === 1 };
    },
    /** Gives a customer without a login the user name and password hash; false when the name is taken or the login exists. */
    completeRegistration(userId: number, userName: string, passwordHash: string): boolean {
      if (nameTaken.get(userNameKey(userName), userId)) return false;
      try {
        return register.run(userName.trim(), userNameKey(userName), passwordHash, userId).changes === 1;
      } catch (error) {
        // Another customer with this mobile number got a login first.
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    setTemporaryPassword(userId: number, hash: string, validForMs: number): void {
      setTemporary.run(hash, now() + validForMs, userId);
    },
    /** The hash of the user's temporary password while it is valid. */
    temporaryPasswordHash(userId: number): string | undefined {
      return temporary.get(userId, now())?.hash;
    },
    clearTemporaryPassword(userId: number): void {
      clearTemporary.run(userId);
    },
    /** Sets the password and ends any temporary one. */
    setPassword(userId: number, hash: string): void {
      setPassword.run(hash, userId);
    },
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
