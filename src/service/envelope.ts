/** The common shape of the services' JSON answers, and the two rules every caller applies. */

export type Row = Record<string, unknown>;

export interface Answer {
  UserValid?: { ValidUserYN?: unknown };
  noOfRecord?: unknown;
  ds?: { Table?: unknown };
  msg?: unknown;
  [member: string]: unknown;
}

/** Records are present unless noOfRecord is missing, null, 0 or "0". */
export function hasRecords(answer: Answer): boolean {
  const count = answer.noOfRecord;
  return count !== undefined && count !== null && count !== 0 && count !== "0";
}

/** The rows of Table inside ds, in the order given; none when the answer has no such array. */
export function rowsOf(answer: Answer): Row[] {
  const table = answer.ds?.Table;
  return Array.isArray(table) ? table.filter((row): row is Row => typeof row === "object" && row !== null) : [];
}

/** The user is still accepted only when UserValid.ValidUserYN is "Y"; a missing member counts as refused. */
export function isValidUser(answer: Answer): boolean {
  return answer.UserValid?.ValidUserYN === "Y";
}

/** A server value as display text: absent and null show as nothing. */
export function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A count the server may send as number or text: 0 and "0" mean none. */
export function isZero(value: unknown): boolean {
  return value === 0 || value === "0";
}
