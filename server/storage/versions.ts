import type { Sql } from "./sql";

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

export function createVersionRepository(sql: Sql, now: () => number = Date.now) {
  return {
    /** The update on offer for an installed version code, or null when it is the newest. */
    async updateFor(installedCode: number): Promise<UpdateOffer | null> {
      const latest = await sql.get<{ code: number; name: string }>(`SELECT code, name FROM app_versions ORDER BY code DESC LIMIT 1`);
      if (!latest || latest.code <= installedCode) return null;
      const mandatory = await sql.get(`SELECT 1 AS one FROM app_versions WHERE code > ? AND mandatory = 1 LIMIT 1`, [installedCode]);
      return { name: latest.name, obsolete: mandatory !== undefined };
    },
    async release(release: AppRelease): Promise<void> {
      await sql.run(
        `INSERT INTO app_versions (code, name, mandatory, released_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (code) DO UPDATE SET name = excluded.name, mandatory = excluded.mandatory`,
        [release.code, release.name, release.mandatory ? 1 : 0, now()],
      );
    },
  };
}

export type VersionRepository = ReturnType<typeof createVersionRepository>;
