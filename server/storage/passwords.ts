import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
// Enough for the parameters above with headroom; a stored hash asking for more is refused.
const MAX_MEMORY = 64 * 1024 * 1024;

interface StoredHash {
  options: ScryptOptions;
  salt: Buffer;
  key: Buffer;
}

// Passwords typed on different keyboards may arrive composed or decomposed ("é" as one or two
// units); both spellings are the same password.
const prepare = (password: string): string => password.normalize("NFC");

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

function parse(stored: string): StoredHash | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const key = Buffer.from(parts[5] ?? "", "base64");
  if (!N || !r || !p || salt.length === 0 || key.length !== KEY_LENGTH) return undefined;
  return { options: { N, r, p, maxmem: MAX_MEMORY }, salt, key };
}

/** A salted scrypt hash, as text that carries its own parameters. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(prepare(password), salt, KEY_LENGTH, { ...PARAMS, maxmem: MAX_MEMORY }, (error, derived) => (error ? reject(error) : resolve(derived))),
  );
  return format(salt, key);
}

/** The same hash, computed synchronously for seeding while the database opens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(prepare(password), salt, KEY_LENGTH, { ...PARAMS, maxmem: MAX_MEMORY }));
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored);
  if (!hash) return false;
  try {
    const key = await new Promise<Buffer>((resolve, reject) =>
      scrypt(prepare(password), hash.salt, KEY_LENGTH, hash.options, (error, derived) => (error ? reject(error) : resolve(derived))),
    );
    return timingSafeEqual(key, hash.key);
  } catch {
    return false;
  }
}

/** The synchronous form of verifyPassword, for checks made while the database opens. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const hash = parse(stored);
  if (!hash) return false;
  try {
    return timingSafeEqual(scryptSync(prepare(password), hash.salt, KEY_LENGTH, hash.options), hash.key);
  } catch {
    return false;
  }
}

let decoy: string | undefined;

/**
 * Spends the time of one verification on a hash that matches nothing, so that a login for an
 * unknown user name takes as long as one with a wrong password and does not tell which names exist.
 */
export async function verifyNothing(password: string): Promise<false> {
  decoy ??= hashPasswordSync(randomBytes(16).toString("hex"));
  await verifyPassword(password, decoy);
  return false;
}
