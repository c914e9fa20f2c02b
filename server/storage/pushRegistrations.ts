import type { Database } from "better-sqlite3";

/** The push ids of devices, and of the signed-in user of each where one was proven. */
export function createPushRegistrationRepository(db: Database, now: () => number = Date.now) {
  const upsert = db.prepare(
    `INSERT INTO push_registrations (push_id, device_uuid, user_id, updated_at) VALUES (@pushId, @deviceUuid, @userId, @at)
     ON CONFLICT (push_id) DO UPDATE SET device_uuid = excluded.device_uuid, user_id = excluded.user_id, updated_at = excluded.updated_at`,
  );
  const dropOthersOfDevice = db.prepare<[string, string]>(`DELETE FROM push_registrations WHERE device_uuid = ? AND push_id <> ?`);
  const forUser = db.prepare<[number], { pushId: string }>(`SELECT push_id AS pushId FROM push_registrations WHERE user_id = ? ORDER BY updated_at DESC`);
  const byPushId = db.prepare<[string], { deviceUuid: string; userId: number | null }>(
    `SELECT device_uuid AS deviceUuid, user_id AS userId FROM push_registrations WHERE push_id = ?`,
  );
  const remove = db.prepare<[string]>(`DELETE FROM push_registrations WHERE push_id = ?`);

  return {
    /** A device has one current push id; handing over a new one replaces the earlier. */
    register(pushId: string, deviceUuid: string, userId: number | null): void {
      db.transaction(() => {
        upsert.run({ pushId, deviceUuid, userId, at: now() });
        dropOthersOfDevice.run(deviceUuid, pushId);
      })();
    },
    pushIdsOfUser(userId: number): string[] {
      return forUser.all(userId).map((row) => row.pushId);
    },
    find(pushId: string): { deviceUuid: string; userId: number | null } | undefined {
      return byPushId.get(pushId);
    },
    /** Forgets a push id that the push service no longer knows. */
    remove(pushId: string): void {
      remove.run(pushId);
    },
  };
}

export type PushRegistrationRepository = ReturnType<typeof createPushRegistrationRepository>;
