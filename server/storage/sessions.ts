import { hash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Database } from "better-sqlite3";
import { cacheEpochs } from "./cacheEpochs";
import { userNameKey } from "./keys";
import { USER_COLUMNS, type UserRecord } from "./users";

/** The signed-in user behind a valid session trio. */
export type SessionUser = Omit<UserRecord, "passwordHash">;

/** A session that is over: replaced by a new login on its device, idle too long, or revoked. */
export interface EndedSession {
  readonly userId: number;
  /** The user name as stored, the spelling the chat hub knows the user by. */
  readonly userName: string;
  readonly deviceUuid: string;
}

export type SessionEndListener = (ended: EndedSession) => void;

// Keyed by database, so that every repository over one database announces to every listener.
const listenersByDb = new WeakMap<Database, Set<SessionEndListener>>();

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
// Live sessions answered from memory; beyond this many the oldest go first.
const MAX_CACHED_SESSIONS = 20_000;

interface CachedSession {
  /**
   * The token the stored digest was checked against: a later check of the same session compares
   * with it in constant time instead of hashing again. It stays in this process's memory only, as
   * every request's token does; the database keeps digests alone.
   */
  readonly token: string;
  readonly lastUsedAt: number;
  readonly user: SessionUser;
}

/**
 * Whether a token is the one kept, in time that does not depend on where they differ: every
 * character is compared, with no early way out. Tokens have one length, so the length may show.
 * Done on the text itself, it spares each call the bytes that timingSafeEqual would need.
 */
function sameToken(kept: string, token: string): boolean {
  if (kept.length !== token.length) return false;
  let difference = 0;
  for (let at = 0; at < kept.length; at += 1) difference |= kept.charCodeAt(at) ^ token.charCodeAt(at);
  return difference === 0;
}

function digest(token: string): Buffer {
  // The one-shot form, and through base64: a third of the time of a hash object with a Buffer out.
  return Buffer.from(hash("sha256", token, "base64"), "base64");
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
  const live = db.prepare<[number, string, number]>(`SELECT 1 FROM sessions WHERE user_id = ? AND device_uuid = ? AND last_used_at >= ?`).pluck();
  const sessionsOfUser = db.prepare<[number], { deviceUuid: string; userName: string }>(
    `SELECT s.device_uuid AS deviceUuid, u.user_name AS userName FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.user_id = ?`,
  );
  const idle = db.prepare<[number], { id: number; userId: number; deviceUuid: string; userName: string }>(
    `SELECT s.id, s.user_id AS userId, s.device_uuid AS deviceUuid, u.user_name AS userName
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.last_used_at < ?`,
  );

  const epochs = cacheEpochs(db);
  // Each live session's row as the last check read it, under the sessions counter it was read at.
  // Every write that ends, replaces or re-keys a session, or changes its user, moves the counter
  // (triggers, whatever connection writes), so the next check after one reads the tables again.
  const cache = new Map<string, CachedSession>();
  let cachedEpoch = -1;
  const remember = (key: string, entry: CachedSession): void => {
    cache.delete(key);
    if (cache.size >= MAX_CACHED_SESSIONS) cache.delete(cache.keys().next().value as string);
    cache.set(key, entry);
  };
  // A cached row is trusted only while it needs no write: once it is due a touch or may have
  // idled out, the check reads and writes the tables as without a cache.
  const freshFor = Math.min(TOUCH_AFTER_MS, maxIdleMs);

  const listeners = listenersByDb.get(db) ?? new Set<SessionEndListener>();
  listenersByDb.set(db, listeners);
  /** The one place where a session's end is told; the listeners (the chat hub) end what hangs on it. */
  const announce = (ended: EndedSession): void => {
    for (const listener of [...listeners]) listener(ended);
  };
  const endWhere = (userId: number, keep: (deviceUuid: string) => boolean): void => {
    const ended = sessionsOfUser.all(userId).filter(({ deviceUuid }) => !keep(deviceUuid));
    db.transaction(() => {
      for (const { deviceUuid } of ended) removeForDevice.run(userId, deviceUuid);
    })();
    for (const { deviceUuid, userName } of ended) announce({ userId, userName, deviceUuid });
  };

  return {
    /**
     * Opens a session for a user on a device and returns its token (256 random bits, base64url).
     * A new login on the same device replaces that device's earlier token.
     */
    issue(userId: number, deviceUuid: string, appVersionCode = ""): string {
      const token = randomBytes(32).toString("base64url");
      const replaced = sessionsOfUser.all(userId).find((session) => session.deviceUuid === deviceUuid);
      upsert.run({ userId, deviceUuid, tokenHash: digest(token), appVersionCode, at: now() });
      if (replaced) announce({ userId, userName: replaced.userName, deviceUuid });
      return token;
    },

    /**
     * The session trio check: the user when the user name (any spelling), the device id and the
     * token belong together, else null.
     */
    check(userName: string, deviceUuid: string, token: string): SessionUser | null {
      if (!userName || !deviceUuid || !token) return null;
      if (userName.length > MAX_FIELD_LENGTH || deviceUuid.length > MAX_FIELD_LENGTH || token.length > MAX_FIELD_LENGTH) return null;
      // Without its counter (NaN never equals itself) nothing stays cached.
      const epoch = epochs().sessions;
      if (epoch !== cachedEpoch) {
        cache.clear();
        cachedEpoch = epoch;
      }
      const at = now();
      // Kept under the name as spelled, so that a repeated check needs no normalising; another
      // spelling of the same user is checked against the tables once and kept beside it.
      const key = `${userName.length}:${userName}${deviceUuid}`;
      const cached = cache.get(key);
      if (cached && at - cached.lastUsedAt <= freshFor) return sameToken(cached.token, token) ? cached.user : null;
      const row = find.get(userNameKey(userName), deviceUuid);
      if (!row || !timingSafeEqual(row.tokenHash, digest(token))) return null;
      if (at - row.lastUsedAt > maxIdleMs) {
        remove.run(row.sessionId);
        announce({ userId: row.id, userName: row.userName, deviceUuid });
        return null;
      }
      const touched = at - row.lastUsedAt > TOUCH_AFTER_MS;
      if (touched) touch.run(at, row.sessionId);
      const { sessionId: _s, tokenHash: _t, lastUsedAt, passwordHash: _p, ...user } = row;
      const frozen = Object.freeze(user);
      // What a transaction reads may yet be rolled back.
      if (!db.inTransaction) remember(key, { token, lastUsedAt: touched ? at : lastUsedAt, user: frozen });
      return frozen;
    },

    /** Ends the session of a user on one device (a logout). */
    revoke(userId: number, deviceUuid: string): void {
      endWhere(userId, (device) => device !== deviceUuid);
    },

    /** Whether the user still holds a session on the device that has not idled out; proves nothing about a request. */
    hasLiveSession(userId: number, deviceUuid: string): boolean {
      return live.get(userId, deviceUuid, now() - maxIdleMs) !== undefined;
    },

    /**
     * Ends every session of a user (a password reset by the service), or every one but the session
     * on `keepDevice` (a password changed, or a temporary one used, on that device). Their hub
     * connections are cut at once.
     */
    revokeAll(userId: number, keepDevice?: string): void {
      endWhere(userId, (device) => device === keepDevice);
    },

    /** Ends the sessions unused for longer than they may idle; run now and then, as a check only finds the one it is asked about. */
    endIdle(): number {
      const ended = idle.all(now() - maxIdleMs);
      db.transaction(() => {
        for (const { id } of ended) remove.run(id);
      })();
      for (const { userId, userName, deviceUuid } of ended) announce({ userId, userName, deviceUuid });
      return ended.length;
    },

    /** Hears of every session that ends, over this database; answers the function that stops listening. */
    onEnded(listener: SessionEndListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
