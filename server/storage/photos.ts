import { randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";

/** The path at which a stored photo is served; its name is the unguessable part. */
export const photoPath = (name: string): string => `/photos/${name}.jpg`;

const NAME = /^[A-Za-z0-9_-]{43}$/;

/** Photos under generated names (256 random bits), kept in the database beside the data that uses them. */
export function createPhotoRepository(db: Database, now: () => number = Date.now) {
  const insert = db.prepare<[string, Buffer, number]>(`INSERT INTO photos (name, bytes, created_at) VALUES (?, ?, ?)`);
  const read = db.prepare<[string], { bytes: Buffer }>(`SELECT bytes FROM photos WHERE name = ?`);
  return {
    /** Stores a photo that passed checkJpeg (./jpeg) and returns its name. */
    storePhoto(bytes: Buffer): string {
      const name = randomBytes(32).toString("base64url");
      insert.run(name, bytes, now());
      return name;
    },
    /** The photo of a name as it appears in a photo path; undefined for any other text. */
    read(name: string): Buffer | undefined {
      return NAME.test(name) ? read.get(name)?.bytes : undefined;
    },
  };
}

export type PhotoRepository = ReturnType<typeof createPhotoRepository>;
