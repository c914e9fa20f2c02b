export type YN = "Y" | "N";
export type Row = Readonly<Record<string, unknown>>;

/** The common answer of the signed-in queries (a type, not an interface, so that it is an Answer). */
export type Envelope = {
  UserValid: { ValidUserYN: YN };
  noOfRecord: number | string;
  ds: { Table: readonly Row[] };
  msg: string;
};

export const yn = (flag: boolean): YN => (flag ? "Y" : "N");

/**
 * The answer for a valid user. `noOfRecord` is the number of rows unless given (one endpoint
 * carries a new id in it); zero records tell the app that there is nothing to show.
 */
export function envelope(rows: readonly Row[] = [], options: { msg?: string; noOfRecord?: number | string } = {}): Envelope {
  return { UserValid: { ValidUserYN: "Y" }, noOfRecord: options.noOfRecord ?? rows.length, ds: { Table: rows }, msg: options.msg ?? "" };
}

/** The answer to a session trio that does not belong together: the app then signs the user out. */
export function invalidUser(): Envelope {
  return { UserValid: { ValidUserYN: "N" }, noOfRecord: 0, ds: { Table: [] }, msg: "" };
}
