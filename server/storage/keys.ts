/**
 * The form under which user names are compared: the app sends the name exactly as it was typed
 * at login (blanks and letter case kept), and every such spelling means the same user.
 */
export function userNameKey(userName: string): string {
  return userName.normalize("NFC").trim().toLowerCase();
}

/** A row id from a request value (text or number), or undefined when it is not one. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== "string" || !/^\s*\d{1,15}\s*$/.test(value)) return undefined;
  const id = Number(value);
  return id > 0 ? id : undefined;
}

/** The answer of either database to a write that a UNIQUE constraint or index refused (23505 is PostgreSQL's). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}
