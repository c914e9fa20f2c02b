import type { Database } from "better-sqlite3";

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
export function createPushRegistrationRepository(db: Database, now: () => number = Date.now) {
  const upsert = db.prepare(
    `INSERT INTO push_registrations (push_id, device_uuid, user_id, updated_at) VALUES (@pushId, @deviceUuid, @userId, @at)
     ON CONFLICT (push_id) DO UPDATE SET device_uuid = excluded.device_uuid, user_id = excluded.user_id, updated_at = excluded.updated_at`,
  );
  // Only the device's unbound ids and the user's own: another customer signed in on the same
  // device id keeps theirs.
  const dropStaleOfDevice = db.prepare<[string, string, number]>(
    `DELETE FROM push_registrations WHERE device_uuid = ? AND push_id <> ? AND (user_id IS NULL OR user_id = ?)`,
  );
  const unboundOfDevice = db.prepare<[string], { pushId: string }>(
    `SELECT push_id AS pushId FROM push_registrations WHERE device_uuid = ? AND user_id IS NULL ORDER BY updated_at DESC, rowid DESC`,
  );
  const boundOfDevice = db.prepare<[string]>(`SELECT COUNT(*) FROM push_registrations WHERE device_uuid = ? AND user_id IS NOT NULL`).pluck();
  const forUser = db.prepare<[number], { pushId: string }>(`SELECT push_id AS pushId FROM push_registrations WHERE user_id = ? ORDER BY updated_at DESC`);
  const byPushId = db.prepare<[string], PushRegistration>(`SELECT device_uuid AS deviceUuid, user_id AS userId FROM push_registrations WHERE push_id = ?`);
  const remove = db.prepare<[string]>(`DELETE FROM push_registrations WHERE push_id = ?`);

  const bind = (pushId: string, deviceUuid: string, userId: number): void => {
    upsert.run({ pushId, deviceUuid, userId, at: now() });
    dropStaleOfDevice.run(deviceUuid, pushId, userId);
  };
  const keepUnbound = (pushId: string, deviceUuid: string): boolean => {
    if ((byPushId.get(pushId)?.userId ?? null) !== null) return false;
    const room = MAX_IDS_PER_DEVICE - (boundOfDevice.get(deviceUuid) as number);
    if (room <= 0) return false;
    upsert.run({ pushId, deviceUuid, userId: null, at: now() });
    for (const { pushId: old } of unboundOfDevice.all(deviceUuid).slice(room)) remove.run(old);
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
    register(pushId: string, deviceUuid: string, userId: number | null): boolean {
      return db.transaction(() => {
        if (userId === null) return keepUnbound(pushId, deviceUuid);
        bind(pushId, deviceUuid, userId);
        return true;
      })();
    },

    pushIdsOfUser(userId: number): string[] {
      return forUser.all(userId).map((row) => row.pushId);
    },
    find(pushId: string): PushRegistration | undefined {
      return byPushId.get(pushId);
    },
    /** Forgets a push id that the push service no longer knows. */
    remove(pushId: string): void {
      remove.run(pushId);
    },
  };
}

export type PushRegistrationRepository = ReturnType<typeof createPushRegistrationRepository>;
