import { randomBytes } from "node:crypto";
import type { Sql } from "./sql";

/** The path at which a stored photo is served; its name is the unguessable part. */
export const photoPath = (name: string): string => `/photos/${name}.jpg`;

const NAME = /^[A-Za-z0-9_-]{43}$/;

/** Photos under generated names (256 random bits), kept in the database beside the data that uses them. */
export function createPhotoRepository(sql: Sql, now: () => number = Date.now) {
  return {
    /** Stores a photo that passed checkJpeg (./jpeg) and returns its name. */
    async storePhoto(bytes: Buffer): Promise<string> {
      const name = randomBytes(32).toString("base64url");
      await sql.run(`INSERT INTO photos (name, bytes, created_at) VALUES (?, ?, ?)`, [name, bytes, now()]);
      return name;
    },
    /** The photo of a name as it appears in a photo path; undefined for any other text. */
    async read(name: string): Promise<Buffer | undefined> {
      return NAME.test(name) ? (await sql.get<{ bytes: Buffer }>(`SELECT bytes FROM photos WHERE name = ?`, [name]))?.bytes : undefined;
    },
  };
}

export type PhotoRepository = ReturnType<typeof createPhotoRepository>;
