import { randomInt } from "node:crypto";
import type { AccountRepository } from "../storage/accounts";
import { hashPassword, verifyPassword } from "../storage/passwords";
import type { UserRecord } from "../storage/users";

/**
 * Whether the password is the user's own or, after a recovery, the temporary one. Signing in with
 * the temporary password makes it the password, so the customer can then change it as usual;
 * signing in with the own one ends the temporary one, which is then no longer needed.
 */
export async function passwordMatches(accounts: AccountRepository, user: Pick<UserRecord, "id" | "passwordHash">, password: string): Promise<boolean> {
  if (user.passwordHash && (await verifyPassword(password, user.passwordHash))) {
    accounts.clearTemporaryPassword(user.id);
    return true;
  }
  const temporary = accounts.temporaryPasswordHash(user.id);
  if (!temporary || !(await verifyPassword(password, temporary))) return false;
  accounts.setPassword(user.id, temporary);
  return true;
}

// No 0/O, 1/l/I: the password is read off an SMS and typed by hand.
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";

/** A random password of 10 characters (about 58 bits) that also passes the app's password rules. */
export function randomPassword(length = 10): string {
  let out = "";
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export { hashPassword };
