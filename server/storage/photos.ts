import { randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import { jpegVerdict } from "./jpeg";

/** The largest photo accepted, in bytes of JPEG. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

export const PHOTO_TOO_BIG = `The photo is too large (at most ${MAX_PHOTO_BYTES / (1024 * 1024)} MB).`;
export const PHOTO_NOT_JPEG = "The photo is not a JPEG picture.";

/** The bytes of standard base64 text, or undefined when it is not base64 at all. */
export function decodeBase64(text: string): Buffer | undefined {
  const compact = text.replace(/[\r\n ]/g, "");
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return undefined;
  return Buffer.from(compact, "base64");
}

/**
 * Why a photo is refused, or undefined when it is a JPEG that fits: the file must start and end
 * as a JPEG does and decode as one, so a file that only wears the signature is refused too.
 */
export function checkJpeg(bytes: Buffer): string | undefined {
  if (bytes.length > MAX_PHOTO_BYTES) return PHOTO_TOO_BIG;
  const verdict = jpegVerdict(bytes);
  if (verdict === "tooManyPixels") return PHOTO_TOO_BIG;
  return verdict === "jpeg" ? undefined : PHOTO_NOT_JPEG;
}

/** The path at which a stored photo is served; its name is the unguessable part. */
export const photoPath = (name: string): string => `/photos/${name}.jpg`;

const NAME = /^[A-Za-z0-9_-]{43}$/;

/** Photos under generated names (256 random bits), kept in the database beside the data that uses them. */
export function createPhotoRepository(db: Database, now: () => number = Date.now) {
  const insert = db.prepare<[string, Buffer, number]>(`INSERT INTO photos (name, bytes, created_at) VALUES (?, ?, ?)`);
  const read = db.prepare<[string], { bytes: Buffer }>(`SELECT bytes FROM photos WHERE name = ?`);
  return {
    /** Stores a photo that passed checkJpeg and returns its name. */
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
