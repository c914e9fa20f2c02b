import type { Sql } from "./sql";

/**
 * An app on a device has one current push id at a time; a few per device leave room for ids the
 * push service renewed before anyone signed in there, and no more can pile up.
 */
export const MAX_IDS_PER_DEVICE = 3;

export interface PushRegistration {
  deviceUuid: string;
  userId: number | null;
}

/** The push ids of devices, and of the signed-in user of each where one was proven. */
export function createPushRegistrationRepository(sql: Sql, now: () => number = Date.now) {
  const upsert = (tx: Sql, pushId: string, deviceUuid: string, userId: number | null) =>
    tx.run(
      `INSERT INTO push_registrations (push_id, device_uuid, user_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (push_id) DO UPDATE SET device_uuid = excluded.device_uuid, user_id = excluded.user_id, updated_at = excluded.updated_at`,
      [pushId, deviceUuid, userId, now()],
    );
  const byPushId = (handle: Sql, pushId: string) =>
    handle.get<PushRegistration>(`SELECT device_uuid AS "deviceUuid", user_id AS "userId" FROM push_registrations WHERE push_id = ?`, [pushId]);
  // SQLite's rowid tells the order in which rows of one millisecond were stored; PostgreSQL keeps
  // no such order without a column of its own, so there the id's text decides.
  const storedOrder = sql.dialect === "sqlite" ? "rowid DESC" : "push_id DESC";
  const remove = (handle: Sql, pushId: string) => handle.run(`DELETE FROM push_registrations WHERE push_id = ?`, [pushId]);

  const bind = async (tx: Sql, pushId: string, deviceUuid: string, userId: number): Promise<void> => {
    await upsert(tx, pushId, deviceUuid, userId);
    // Only the device's unbound ids and the user's own: another customer signed in on the same
    // device id keeps theirs.
    await tx.run(`DELETE FROM push_registrations WHERE device_uuid = ? AND push_id <> ? AND (user_id IS NULL OR user_id = ?)`, [deviceUuid, pushId, userId]);
  };
  const keepUnbound = async (tx: Sql, pushId: string, deviceUuid: string): Promise<boolean> => {
    if (((await byPushId(tx, pushId))?.userId ?? null) !== null) return false;
    const bound = await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM push_registrations WHERE device_uuid = ? AND user_id IS NOT NULL`, [deviceUuid]);
    const room = MAX_IDS_PER_DEVICE - (bound?.n ?? 0);
    if (room <= 0) return false;
    await upsert(tx, pushId, deviceUuid, null);
    // Newest first; among ids of one millisecond, the one just stored, then the later stored.
    const unbound = await tx.all<{ pushId: string }>(
      `SELECT push_id AS "pushId" FROM push_registrations WHERE device_uuid = ? AND user_id IS NULL
       ORDER BY updated_at DESC, CASE WHEN push_id = ? THEN 0 ELSE 1 END, ${storedOrder}`,
      [deviceUuid, pushId],
    );
    for (const { pushId: old } of unbound.slice(room)) await remove(tx, old);
    return true;
  };

  return {
    /**
     * With a user, binds the push id to that user on the device, whatever it was bound to before
     * (the caller has checked that the user may take it); the device's earlier ids of that user,
     * and its unbound ones, go, as a device has one current push id. Without a user, keeps the id
     * for the device bound to nobody, unless it is bound to someone: then nothing changes. A
     * device keeps at most MAX_IDS_PER_DEVICE ids; an unbound one pushes out the device's oldest
     * unbound ids, never a bound one. Answers whether the id was stored.
     */
    register(pushId: string, deviceUuid: string, userId: number | null): Promise<boolean> {
      return sql.transaction(async (tx) => {
        if (userId === null) return keepUnbound(tx, pushId, deviceUuid);
        await bind(tx, pushId, deviceUuid, userId);
        return true;
      });
    },

    async pushIdsOfUser(userId: number): Promise<string[]> {
      const rows = await sql.all<{ pushId: string }>(`SELECT push_id AS "pushId" FROM push_registrations WHERE user_id = ? ORDER BY updated_at DESC`, [userId]);
      return rows.map((row) => row.pushId);
    },
    find(pushId: string): Promise<PushRegistration | undefined> {
      return byPushId(sql, pushId);
    },
    /** Forgets a push id that the push service no longer knows. */
    async remove(pushId: string): Promise<void> {
      await remove(sql, pushId);
    },
  };
}

export type PushRegistrationRepository = ReturnType<typeof createPushRegistrationRepository>;
