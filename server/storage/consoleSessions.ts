import { createHash, randomBytes } from "node:crypto";
import type { Sql } from "./sql";

export type ConsoleRole = "staff" | "admin";

/** The staff member behind a console cookie. */
export interface ConsoleUser {
  id: number;
  userName: string;
  fullName: string;
  role: ConsoleRole;
}

export interface ConsoleSessionOptions {
  /** A session unused for this long is gone: a shared office computer left signed in. */
  maxIdleMs?: number;
  /** However busy, a session ends this long after sign-in. */
  maxAgeMs?: number;
  now?: () => number;
}

const HOUR = 60 * 60 * 1000;
const TOUCH_AFTER_MS = 60 * 1000;

const digest = (token: string): Buffer => createHash("sha256").update(token, "utf8").digest();

/** Web sessions of the console, by the random token of their cookie. */
export function createConsoleSessionRepository(sql: Sql, options: ConsoleSessionOptions = {}) {
  const maxIdleMs = options.maxIdleMs ?? 8 * HOUR;
  const maxAgeMs = options.maxAgeMs ?? 7 * 24 * HOUR;
  const now = options.now ?? Date.now;
  const remove = (token: string) => sql.run(`DELETE FROM console_sessions WHERE token_hash = ?`, [digest(token)]);

  return {
    /** Opens a session and answers its token (256 random bits, base64url), which only the cookie holds. */
    async issue(userId: number): Promise<string> {
      const token = randomBytes(32).toString("base64url");
      const at = now();
      await sql.transaction(async (tx) => {
        await tx.run(`DELETE FROM console_sessions WHERE last_used_at < ? OR created_at < ?`, [at - maxIdleMs, at - maxAgeMs]);
        await tx.run(`INSERT INTO console_sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)`, [userId, digest(token), at, at]);
      });
      return token;
    },
    /** The staff member of a live session, or null. */
    async check(token: string): Promise<ConsoleUser | null> {
      if (token.length === 0 || token.length > 100) return null;
      const row = await sql.get<ConsoleUser & { sessionId: number; createdAt: number; lastUsedAt: number }>(
        `SELECT s.id AS "sessionId", s.created_at AS "createdAt", s.last_used_at AS "lastUsedAt",
           u.id, u.user_name AS "userName", u.full_name AS "fullName", u.console_role AS role
         FROM console_sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND u.kind = 'staff' AND u.console_role <> ''`,
        [digest(token)],
      );
      if (!row) return null;
      const at = now();
      if (at - row.lastUsedAt > maxIdleMs || at - row.createdAt > maxAgeMs) {
        await remove(token);
        return null;
      }
      if (at - row.lastUsedAt > TOUCH_AFTER_MS) await sql.run(`UPDATE console_sessions SET last_used_at = ? WHERE id = ?`, [at, row.sessionId]);
      return { id: row.id, userName: row.userName, fullName: row.fullName, role: row.role };
    },
    /** The console role of a staff member ("staff", "admin", or "" for none); undefined for anyone else. */
    async roleOf(userId: number): Promise<string | undefined> {
      return (await sql.get<{ role: string }>(`SELECT console_role AS role FROM users WHERE id = ? AND kind = 'staff'`, [userId]))?.role;
    },
    async end(token: string): Promise<void> {
      await remove(token);
    },
    async endAll(userId: number): Promise<void> {
      await sql.run(`DELETE FROM console_sessions WHERE user_id = ?`, [userId]);
    },
  };
}

export type ConsoleSessionRepository = ReturnType<typeof createConsoleSessionRepository>;
