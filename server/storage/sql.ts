/**
 * The one way the repositories reach a database, whichever it is: the embedded SQLite file (the
 * default) or PostgreSQL (chosen by DATABASE_URL). Every call answers a promise, so the same
 * repository code runs over both.
 *
 * Statements are written once, in the SQL both databases speak: `?` for each argument in order,
 * `RETURNING` for the ids of new rows, `ON CONFLICT` for upserts, `COALESCE` rather than `IFNULL`.
 * Where the two truly differ a repository asks `sql.dialect`, and says why beside it.
 *
 * Values come back as JavaScript numbers for integer columns and counts (never bigint or strings),
 * as strings for text and as Buffers for blobs, on both databases.
 */
export type SqlValue = string | number | bigint | boolean | Buffer | Uint8Array | null;

export type SqlDialect = "sqlite" | "postgres";

export interface SqlRunResult {
  /** How many rows the statement inserted, changed or deleted. */
  readonly changes: number;
}

export interface Sql {
  readonly dialect: SqlDialect;
  /** Every row the statement answers. */
  all<Row>(text: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row the statement answers, or undefined when there is none. */
  get<Row>(text: string, args?: readonly SqlValue[]): Promise<Row | undefined>;
  /** A statement run for its effect. */
  run(text: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs `work` in one transaction: its writes are stored together, or not at all when it throws
   * (the error is thrown again). Inside, use the `tx` it is given, never the outer handle: on
   * PostgreSQL the transaction lives on one connection, and on SQLite statements from outside wait
   * until it ends. A transaction begun inside another is a savepoint of it.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}
