import type { Database } from "better-sqlite3";

export interface AppRelease {
  code: number;
  name: string;
  /** Versions before a mandatory release may no longer be used. */
  mandatory: boolean;
}

export interface UpdateOffer {
  /** Name of the newest release, the one to update to. */
  name: string;
  /** The installed version may no longer be used. */
  obsolete: boolean;
}

export function createVersionRepository(db: Database, now: () => number = Date.now) {
  const newest = db.prepare<[], { code: number; name: string }>(`SELECT code, name FROM app_versions ORDER BY code DESC LIMIT 1`);
  const mandatorySince = db.prepare<[number], { one: number }>(`SELECT 1 AS one FROM app_versions WHERE code > ? AND mandatory = 1 LIMIT 1`);
  const insert = db.prepare(
    `INSERT INTO app_versions (code, name, mandatory, released_at) VALUES (@code, @name, @mandatory, @releasedAt)
     ON CONFLICT (code) DO UPDATE SET name = excluded.name, mandatory = excluded.mandatory`,
  );

  return {
    /** The update on offer for an installed version code, or null when it is the newest. */
    updateFor(installedCode: number): UpdateOffer | null {
      const latest = newest.get();
      if (!latest || latest.code <= installedCode) return null;
      return { name: latest.name, obsolete: mandatorySince.get(installedCode) !== undefined };
    },
    release(release: AppRelease): void {
      insert.run({ code: release.code, name: release.name, mandatory: release.mandatory ? 1 : 0, releasedAt: now() });
    },
  };
}

export type VersionRepository = ReturnType<typeof createVersionRepository>;
