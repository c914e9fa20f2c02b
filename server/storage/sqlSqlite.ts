import type { Database, Statement } from "better-sqlite3";
import type { Sql, SqlRunResult, SqlValue } from "./sql";

/** SQLite binds no booleans: they are stored as 1 and 0, as the schema's flags are. */
const bind = (args: readonly SqlValue[] | undefined): unknown[] =>
  args ? args.map((value) => (typeof value === "boolean" ? (value ? 1 : 0) : value)) : [];

/** A synchronous call as a promise, its throw as a rejection. */
function settle<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The statement interface over one better-sqlite3 connection. Statements run synchronously, as
 * they always have here, and are prepared once per text. One connection has one transaction: while
 * a transaction is open, statements and transactions from outside it wait until it ends, or they
 * would join it (and be rolled back with it) between its awaits.
 */
export function createSqliteSql(db: Database): Sql {
  const statements = new Map<string, Statement>();
  const prepare = (text: string): Statement => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const all = <Row>(text: string, args?: readonly SqlValue[]) => prepare(text).all(...bind(args)) as Row[];
  const get = <Row>(text: string, args?: readonly SqlValue[]) => prepare(text).get(...bind(args)) as Row | undefined;
  const run = (text: string, args?: readonly SqlValue[]): SqlRunResult => ({ changes: prepare(text).run(...bind(args)).changes });

  // The transaction now open, which outside statements wait for; undefined when none is.
  let open: Promise<void> | undefined;
  let savepoints = 0;

  /** The handle a transaction's work is given: its statements run at once, inside it. */
  function inside(): { tx: Sql; end: () => void } {
    let ended = false;
    const live = <T>(call: () => T): Promise<T> =>
      ended ? Promise.reject(new Error("A statement was run on a transaction that has ended.")) : settle(call);
    const tx: Sql = {
      dialect: "sqlite",
      all: (text, args) => live(() => all(text, args)),
      get: (text, args) => live(() => get(text, args)),
      run: (text, args) => live(() => run(text, args)),
      transaction: async (work) => {
        if (ended) throw new Error("A transaction was begun on one that has ended.");
        const name = `nested_${++savepoints}`;
        db.exec(`SAVEPOINT ${name}`);
        const nested = inside();
        try {
          const result = await work(nested.tx);
          db.exec(`RELEASE ${name}`);
          return result;
        } catch (error) {
          db.exec(`ROLLBACK TO ${name}`);
          db.exec(`RELEASE ${name}`);
          throw error;
        } finally {
          nested.end();
        }
      },
    };
    return { tx, end: () => (ended = true) };
  }

  async function transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (open) await open;
    let release!: () => void;
    open = new Promise<void>((resolve) => (release = resolve));
    const { tx, end } = inside();
    try {
      // IMMEDIATE takes the write lock at once, so a tool writing the same file beside the server
      // makes this wait (up to the busy timeout) rather than fail halfway through the work.
      db.exec("BEGIN IMMEDIATE");
      try {
        const result = await work(tx);
        db.exec("COMMIT");
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec("ROLLBACK");
        throw error;
      }
    } finally {
      end();
      open = undefined;
      release();
    }
  }

  /** A statement from outside any transaction: at once, or once the open one has ended. */
  const outside = <T>(call: () => T): Promise<T> => (open ? waitThen(call) : settle(call));
  async function waitThen<T>(call: () => T): Promise<T> {
    while (open) await open;
    return call();
  }

  return {
    dialect: "sqlite",
    all: (text, args) => outside(() => all(text, args)),
    get: (text, args) => outside(() => get(text, args)),
    run: (text, args) => outside(() => run(text, args)),
    transaction,
  };
}
