import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Database } from "better-sqlite3";
import { userNameKey } from "./keys";
import { USER_COLUMNS, type UserRecord } from "./users";

/** The signed-in user behind a valid session trio. */
export type SessionUser = Omit<UserRecord, "passwordHash">;

export interface SessionOptions {
  /** A session unused for this long is gone. */
  maxIdleMs?: number;
  now?: () => number;
}

const DAY = 24 * 60 * 60 * 1000;
// Longer values cannot come from the app and are refused before touching the database.
const MAX_FIELD_LENGTH = 512;
// Recording every use would write on every request; an hour's precision is plenty for idling out.
const TOUCH_AFTER_MS = 60 * 60 * 1000;

function digest(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

export function createSessionRepository(db: Database, options: SessionOptions = {}) {
  const maxIdleMs = options.maxIdleMs ?? 90 * DAY;
  const now = options.now ?? Date.now;

  const upsert = db.prepare(
    `INSERT INTO sessions (user_id, device_uuid, token_hash, app_version_code, created_at, last_used_at)
     VALUES (@userId, @deviceUuid, @tokenHash, @appVersionCode, @at, @at)
     ON CONFLICT (user_id, device_uuid) DO UPDATE SET
       token_hash = excluded.token_hash, app_version_code = excluded.app_version_code,
       created_at = excluded.created_at, last_used_at = excluded.last_used_at`,
  );
  const find = db.prepare<[string, string], SessionUser & { sessionId: number; tokenHash: Buffer; lastUsedAt: number; passwordHash: unknown }>(
    `SELECT s.id AS sessionId, s.token_hash AS tokenHash, s.last_used_at AS lastUsedAt, ${USER_COLUMNS}
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE u.user_name_key = ? AND s.device_uuid = ?`,
  );
  const touch = db.prepare<[number, number]>(`UPDATE sessions SET last_used_at = ? WHERE id = ?`);
  const remove = db.prepare<[number]>(`DELETE FROM sessions WHERE id = ?`);
  const removeForDevice = db.prepare<[number, string]>(`DELETE FROM sessions WHERE user_id = ? AND device_uuid = ?`);
  const removeForUser = db.prepare<[number]>(`DELETE FROM sessions WHERE user_id = ?`);
  const removeOthers = db.prepare<[number, string]>(`DELETE FROM sessions WHERE user_id = ? AND device_uuid <> ?`);
  const live = db.prepare<[string, string, number], { userId: number }>(
    `SELECT s.user_id AS userId FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE u.user_name_key = ? AND s.device_uuid = ? AND s.last_used_at >= ?`,
  );

  return {
    /**
     * Opens a session for a user on a device and returns its token (256 random bits, base64url).
     * A new login on the same device replaces that device's earlier token.
     */
    issue(userId: number, deviceUuid: string, appVersionCode = ""): string {
      const token = randomBytes(32).toString("base64url");
      upsert.run({ userId, deviceUuid, tokenHash: digest(token), appVersionCode, at: now() });
      return token;
    },

    /**
     * The session trio check: the user when the user name (any spelling), the device id and the
     * token belong together, else null.
     */
    check(userName: string, deviceUuid: string, token: string): SessionUser | null {
      if (!userName || !deviceUuid || !token) return null;
      if (userName.length > MAX_FIELD_LENGTH || deviceUuid.length > MAX_FIELD_LENGTH || token.length > MAX_FIELD_LENGTH) return null;
      const row = find.get(userNameKey(userName), deviceUuid);
      if (!row || !timingSafeEqual(row.tokenHash, digest(token))) return null;
      const at = now();
      if (at - row.lastUsedAt > maxIdleMs) {
        remove.run(row.sessionId);
        return null;
      }
      if (at - row.lastUsedAt > TOUCH_AFTER_MS) touch.run(at, row.sessionId);
      const { sessionId: _s, tokenHash: _t, lastUsedAt: _l, passwordHash: _p, ...user } = row;
      return user;
    },

    revoke(userId: number, deviceUuid: string): void {
      removeForDevice.run(userId, deviceUuid);
    },

    /**
     * Ends the user's sessions on every device but one, after a password change made on that one.
     * The single place where sessions end for this reason, so that live connections can be closed with them.
     */
    revokeOtherSessions(userId: number, keepDevice: string): void {
      removeOthers.run(userId, keepDevice);
    },

    /** The user with a live session for this user name (any spelling) on this device, without its token. */
    liveSessionUserId(userName: string, deviceUuid: string): number | undefined {
      if (!userName || !deviceUuid || userName.length > MAX_FIELD_LENGTH || deviceUuid.length > MAX_FIELD_LENGTH) return undefined;
      return live.get(userNameKey(userName), deviceUuid, now() - maxIdleMs)?.userId;
    },

    /** Ends every session of a user, e.g. after the password changed. */
    revokeAll(userId: number): void {
      removeForUser.run(userId);
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
