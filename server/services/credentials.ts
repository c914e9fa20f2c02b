import { randomInt } from "node:crypto";
import type { AccountRepository } from "../storage/accounts";
import { hashPassword, verifyPassword } from "../storage/passwords";
import type { UserRecord } from "../storage/users";

/** Which of the user's passwords a typed one is, if any. */
export type PasswordMatch = "own" | "temporary" | null;

/**
 * Whether the password is the user's own or, after a recovery, the temporary one. Signing in with
 * the temporary password makes it the password, so the customer can then change it as usual;
 * signing in with the own one ends the temporary one, which is then no longer needed. A
 * "temporary" answer means the password has just changed: the caller ends the other sessions.
 */
export async function passwordMatches(accounts: AccountRepository, user: Pick<UserRecord, "id" | "passwordHash">, password: string): Promise<PasswordMatch> {
  if (user.passwordHash && (await verifyPassword(password, user.passwordHash))) {
    await accounts.clearTemporaryPassword(user.id);
    return "own";
  }
  const temporary = await accounts.temporaryPasswordHash(user.id);
  if (!temporary || !(await verifyPassword(password, temporary))) return null;
  await accounts.setPassword(user.id, temporary);
  return "temporary";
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
