import { hash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Kept } from "./keptMemory";
import { userNameKey } from "./keys";
import type { Sql } from "./sql";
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

export interface CachedSession {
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

/**
 * What the sessions keep in memory over one database: each live session's row as the last check
 * read it, under the sessions counter it was read at, and who listens for ends (so that every
 * repository over the database, bound to a transaction or not, announces to every listener).
 */
export interface SessionMemory {
  readonly cache: Map<string, CachedSession>;
  cachedEpoch: number;
  readonly listeners: Set<SessionEndListener>;
}

export const sessionMemory = (): SessionMemory => ({ cache: new Map(), cachedEpoch: Number.NaN, listeners: new Set() });

type FoundSession = SessionUser & { sessionId: number; tokenHash: Buffer; lastUsedAt: number; passwordHash: unknown };

export function createSessionRepository(sql: Sql, kept: Kept<SessionMemory>, options: SessionOptions = {}) {
  const maxIdleMs = options.maxIdleMs ?? 90 * DAY;
  const now = options.now ?? Date.now;
  const { epochs, memory } = kept;
  const { cache, listeners } = memory;

  const sessionsOfUser = (handle: Sql, userId: number) =>
    handle.all<{ deviceUuid: string; userName: string }>(
      `SELECT s.device_uuid AS "deviceUuid", u.user_name AS "userName" FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.user_id = ?`,
      [userId],
    );

  // Every write that ends, replaces or re-keys a session, or changes its user, moves the sessions
  // counter (triggers, whatever connection writes), so the next check after one reads the tables again.
  const remember = (key: string, entry: CachedSession): void => {
    cache.delete(key);
    if (cache.size >= MAX_CACHED_SESSIONS) cache.delete(cache.keys().next().value as string);
    cache.set(key, entry);
  };
  // A cached row is trusted only while it needs no write: once it is due a touch or may have
  // idled out, the check reads and writes the tables as without a cache.
  const freshFor = Math.min(TOUCH_AFTER_MS, maxIdleMs);

  /** The one place where a session's end is told; the listeners (the chat hub) end what hangs on it. */
  const announce = (ended: EndedSession): void => {
    for (const listener of [...listeners]) listener(ended);
  };
  const endWhere = async (userId: number, keep: (deviceUuid: string) => boolean): Promise<void> => {
    const ended = await sql.transaction(async (tx) => {
      const ending = (await sessionsOfUser(tx, userId)).filter(({ deviceUuid }) => !keep(deviceUuid));
      for (const { deviceUuid } of ending) await tx.run(`DELETE FROM sessions WHERE user_id = ? AND device_uuid = ?`, [userId, deviceUuid]);
      return ending;
    });
    for (const { deviceUuid, userName } of ended) announce({ userId, userName, deviceUuid });
  };

  // Kept under the name as spelled, so that a repeated check needs no normalising; another
  // spelling of the same user is checked against the tables once and kept beside it.
  const keyOf = (userName: string, deviceUuid: string): string => `${userName.length}:${userName}${deviceUuid}`;
  const fromMemory = (userName: string, deviceUuid: string, token: string): SessionUser | null | undefined => {
    if (!userName || !deviceUuid || !token) return null;
    if (userName.length > MAX_FIELD_LENGTH || deviceUuid.length > MAX_FIELD_LENGTH || token.length > MAX_FIELD_LENGTH) return null;
    // Without its counter (NaN never equals itself) nothing stays cached.
    const epoch = epochs().sessions;
    if (epoch !== memory.cachedEpoch) {
      cache.clear();
      memory.cachedEpoch = epoch;
    }
    const cached = cache.get(keyOf(userName, deviceUuid));
    if (cached && now() - cached.lastUsedAt <= freshFor) return sameToken(cached.token, token) ? cached.user : null;
    return undefined;
  };

  /** The check from the tables, when memory could not answer it. */
  const checkStored = async (key: string, epoch: number, userName: string, deviceUuid: string, token: string, at: number): Promise<SessionUser | null> => {
    const row = await sql.get<FoundSession>(
      `SELECT s.id AS "sessionId", s.token_hash AS "tokenHash", s.last_used_at AS "lastUsedAt", ${USER_COLUMNS}
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE u.user_name_key = ? AND s.device_uuid = ?`,
      [userNameKey(userName), deviceUuid],
    );
    if (!row || !timingSafeEqual(row.tokenHash, digest(token))) return null;
    if (at - row.lastUsedAt > maxIdleMs) {
      await sql.run(`DELETE FROM sessions WHERE id = ?`, [row.sessionId]);
      announce({ userId: row.id, userName: row.userName, deviceUuid });
      return null;
    }
    const touched = at - row.lastUsedAt > TOUCH_AFTER_MS;
    if (touched) await sql.run(`UPDATE sessions SET last_used_at = ? WHERE id = ?`, [at, row.sessionId]);
    const { sessionId: _s, tokenHash: _t, lastUsedAt, passwordHash: _p, ...user } = row;
    const frozen = Object.freeze(user);
    // Kept only when nothing moved the counter while the rows were read.
    if (kept.keeps && memory.cachedEpoch === epoch) remember(key, { token, lastUsedAt: touched ? at : lastUsedAt, user: frozen });
    return frozen;
  };

  return {
    /**
     * Opens a session for a user on a device and returns its token (256 random bits, base64url).
     * A new login on the same device replaces that device's earlier token.
     */
    async issue(userId: number, deviceUuid: string, appVersionCode = ""): Promise<string> {
      const token = randomBytes(32).toString("base64url");
      const at = now();
      const replaced = await sql.transaction(async (tx) => {
        const earlier = (await tx.all<{ deviceUuid: string; userName: string }>(
          `SELECT s.device_uuid AS "deviceUuid", u.user_name AS "userName" FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.user_id = ? AND s.device_uuid = ?`,
          [userId, deviceUuid],
        ))[0];
        await tx.run(
          `INSERT INTO sessions (user_id, device_uuid, token_hash, app_version_code, created_at, last_used_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, device_uuid) DO UPDATE SET
             token_hash = excluded.token_hash, app_version_code = excluded.app_version_code,
             created_at = excluded.created_at, last_used_at = excluded.last_used_at`,
          [userId, deviceUuid, digest(token), appVersionCode, at, at],
        );
        return earlier;
      });
      if (replaced) announce({ userId, userName: replaced.userName, deviceUuid });
      return token;
    },

    /**
     * The session trio check: the user when the user name (any spelling), the device id and the
     * token belong together, else null. A session kept in memory answers without a statement.
     */
    check(userName: string, deviceUuid: string, token: string): Promise<SessionUser | null> {
      const known = fromMemory(userName, deviceUuid, token);
      if (known !== undefined) return Promise.resolve(known);
      const at = now();
      return checkStored(keyOf(userName, deviceUuid), memory.cachedEpoch, userName, deviceUuid, token, at);
    },

    /**
     * The same check answered without a statement, from memory alone: the user or null, or
     * undefined when only the tables can tell (then ask check). Every service call starts with
     * it, so when memory knows the session no promise is made.
     */
    fromMemory,

    /** Ends the session of a user on one device (a logout). */
    revoke(userId: number, deviceUuid: string): Promise<void> {
      return endWhere(userId, (device) => device !== deviceUuid);
    },

    /** Whether the user still holds a session on the device that has not idled out; proves nothing about a request. */
    async hasLiveSession(userId: number, deviceUuid: string): Promise<boolean> {
      const row = await sql.get(`SELECT 1 AS one FROM sessions WHERE user_id = ? AND device_uuid = ? AND last_used_at >= ?`, [userId, deviceUuid, now() - maxIdleMs]);
      return row !== undefined;
    },

    /**
     * Ends every session of a user (a password reset by the service), or every one but the session
     * on `keepDevice` (a password changed, or a temporary one used, on that device). Their hub
     * connections are cut at once.
     */
    revokeAll(userId: number, keepDevice?: string): Promise<void> {
      return endWhere(userId, (device) => device === keepDevice);
    },

    /** Ends the sessions unused for longer than they may idle; run now and then, as a check only finds the one it is asked about. */
    async endIdle(): Promise<number> {
      const ended = await sql.transaction(async (tx) => {
        const idle = await tx.all<{ id: number; userId: number; deviceUuid: string; userName: string }>(
          `SELECT s.id, s.user_id AS "userId", s.device_uuid AS "deviceUuid", u.user_name AS "userName"
           FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.last_used_at < ?`,
          [now() - maxIdleMs],
        );
        for (const { id } of idle) await tx.run(`DELETE FROM sessions WHERE id = ?`, [id]);
        return idle;
      });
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
