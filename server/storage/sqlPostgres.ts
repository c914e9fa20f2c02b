import pg from "pg";
import { numberPlaceholders } from "./placeholders";
import type { Sql, SqlRunResult, SqlValue } from "./sql";
import { writtenTables, type TableWrite } from "./writtenTables";

/**
 * What the statement interface tells of the writes it runs, for the memory kept above it: each
 * statement that wrote rows as it ran (inside a transaction or not), then once per commit all
 * that the commit made lasting. The commit's promise waits for `committed`, so that a caller's
 * next step comes after it.
 */
export interface WriteWatcher {
  wrote(writes: readonly TableWrite[]): void;
  committed(writes: readonly TableWrite[], on: pg.Pool | pg.ClientBase): Promise<void>;
}

const INT8 = 20;
const NUMERIC = 1700;
const TEXT = 25;
const VARCHAR = 1043;

/**
 * PostgreSQL's text holds no U+0000, which SQLite stores and a client may send (an odd device id
 * is taken as it comes). It is stored as U+FFFE "0", and U+FFFE itself (a noncharacter, never in
 * text that is exchanged) as U+FFFE "1", so that no two texts meet; reading undoes both.
 */
const storedText = (text: string): string => (/[\0\uFFFE]/.test(text) ? text.replace(/[\0\uFFFE]/g, (c) => (c === "\0" ? "\uFFFE0" : "\uFFFE1")) : text);
const readText = (text: string): string => (text.includes("\uFFFE") ? text.replace(/\uFFFE([01])/g, (_, digit: string) => (digit === "0" ? "\0" : "\uFFFE")) : text);

/**
 * Integers come back as JavaScript numbers, as on SQLite: ids, times in milliseconds, amounts in
 * paise and counts all stay far below 2^53. A sum of BIGINT columns is NUMERIC: a whole number is
 * answered as a number while it is exact, anything else as its exact text.
 */
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8) return (text: string) => Number(text);
    if (oid === TEXT || oid === VARCHAR) return readText;
    if (oid === NUMERIC) {
      return (text: string) => {
        const value = Number(text);
        return /^-?\d+$/.test(text) && Number.isSafeInteger(value) ? value : text;
      };
    }
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * A value as PostgreSQL takes it. The schema's flags are integers: booleans are bound as 1 and 0,
 * as SQLite stores them.
 */
function bound(value: SqlValue): unknown {
  if (typeof value === "string") return storedText(value);
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "bigint") return value.toString();
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
  return value;
}

const bind = (args: readonly SqlValue[] | undefined): unknown[] | undefined => (args && args.length > 0 ? args.map(bound) : undefined);

/** How often a transaction's work runs when PostgreSQL keeps refusing it for crossing another. */
const TRANSACTION_ATTEMPTS = 4;

/** PostgreSQL's refusal of a transaction that crossed another: a serialization failure or a deadlock. */
export const isConflict = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "40001" || code === "40P01";
};

interface Prepared {
  /** The statement's name on every connection, which prepares it at its first use there. */
  readonly name: string;
  readonly text: string;
  readonly writes: readonly TableWrite[];
}

// One name a text in the whole process, as every statement interface over a pool shares its connections.
const statementNames = new Map<string, string>();
const statementName = (text: string): string => {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `s${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
};

/** How long a statement waits for a row another transaction holds before it fails as busy. */
export const LOCK_TIMEOUT_MS = 5_000;

/**
 * Opens a pool over `connectionString`, with the type parsers above. A transaction left open
 * without a statement for a minute (a request that hung) is ended by the server, so that its
 * locks do not hold everyone else up.
 */
export function createPostgresPool(connectionString: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString, max, types, lock_timeout: LOCK_TIMEOUT_MS, idle_in_transaction_session_timeout: 60_000 });
  // An idle connection the server ended (a restart) is dropped from the pool and replaced on the
  // next checkout; without a listener its error would end the process.
  pool.on("error", (error) => console.error(`PostgreSQL: an idle connection failed (${error.message}).`));
  return pool;
}

/**
 * The statement interface over a pool of PostgreSQL connections. A statement outside a
 * transaction runs on any free connection; a transaction holds one connection from BEGIN to COMMIT
 * or ROLLBACK, with savepoints for transactions begun inside it.
 */
export function createPostgresSql(pool: pg.Pool, watcher?: WriteWatcher): Sql {
  const prepared = new Map<string, Prepared>();
  const prepare = (text: string): Prepared => {
    let known = prepared.get(text);
    if (!known) {
      known = { name: statementName(text), text: numberPlaceholders(text), writes: writtenTables(text) };
      prepared.set(text, known);
    }
    return known;
  };

  /** Runs one statement on `on`; `written` collects what a transaction's statements wrote. */
  async function query(on: pg.Pool | pg.ClientBase, text: string, args: readonly SqlValue[] | undefined, written?: TableWrite[]): Promise<pg.QueryResult> {
    const statement = prepare(text);
    const values = bind(args);
    // Without arguments the text goes as a simple query, which may hold several statements (the
    // schema's steps); with them, as a statement each connection parses and plans once.
    const result: pg.QueryResult = await (values ? on.query({ name: statement.name, text: statement.text, values }) : on.query(statement.text));
    // A statement that changed no row moves nothing, as a trigger would not fire.
    if (statement.writes.length > 0 && result.rowCount !== 0) {
      watcher?.wrote(statement.writes);
      if (written) written.push(...statement.writes);
      else await watcher?.committed(statement.writes, pool);
    }
    return result;
  }

  const changes = (result: pg.QueryResult): SqlRunResult => ({ changes: result.rowCount ?? 0 });

  /** The handle a transaction's work is given, over its one connection. */
  function inside(client: pg.PoolClient, written: TableWrite[], names: { next: number }): { tx: Sql; end: () => void } {
    let ended = false;
    const live = (): void => {
      if (ended) throw new Error("A statement was run on a transaction that has ended.");
    };
    const tx: Sql = {
      dialect: "postgres",
      all: async <Row>(text: string, args?: readonly SqlValue[]) => {
        live();
        return (await query(client, text, args, written)).rows as Row[];
      },
      get: async <Row>(text: string, args?: readonly SqlValue[]) => {
        live();
        return (await query(client, text, args, written)).rows[0] as Row | undefined;
      },
      run: async (text, args) => {
        live();
        return changes(await query(client, text, args, written));
      },
      transaction: async (work) => {
        if (ended) throw new Error("A transaction was begun on one that has ended.");
        const name = `nested_${++names.next}`;
        await client.query(`SAVEPOINT ${name}`);
        const nested = inside(client, written, names);
        try {
          const result = await work(nested.tx);
          await client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (error) {
          await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          await client.query(`RELEASE SAVEPOINT ${name}`);
          throw error;
        } finally {
          nested.end();
        }
      },
    };
    return { tx, end: () => (ended = true) };
  }

  /**
   * Transactions are SERIALIZABLE: work that reads, then writes by what it read (a position
   * counted, a row looked for before it is added) is as safe with several servers writing as it is
   * on SQLite, which has one writer. When PostgreSQL finds that two such transactions crossed, it
   * refuses one, and that one's work runs again, a few times at most, before its error is thrown.
   */
  async function transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await attemptTransaction(work);
      } catch (error) {
        if (attempt >= TRANSACTION_ATTEMPTS || !isConflict(error)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      }
    }
  }

  async function attemptTransaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    // A connection left in doubt (its BEGIN, COMMIT or ROLLBACK failed on the way, not as
    // PostgreSQL's answer) is closed rather than given back.
    let broken: Error | undefined;
    const doubtful = (error: unknown): void => {
      if ((error as { severity?: unknown } | null)?.severity === undefined) broken ??= error instanceof Error ? error : new Error(String(error));
    };
    // A connection lost while the work holds it (the server restarted, or ended it) says so as
    // an event, which would end this process unheard; its next statement fails, and the work with it.
    const lost = (error: Error): void => {
      broken ??= error;
    };
    client.on("error", lost);
    const written: TableWrite[] = [];
    const { tx, end } = inside(client, written, { next: 0 });
    try {
      await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE").catch((error: unknown) => {
        doubtful(error);
        throw error;
      });
      let result: T;
      try {
        result = await work(tx);
      } catch (error) {
        end();
        await client.query("ROLLBACK").catch((rollbackError: unknown) => {
          broken ??= rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
        throw error;
      }
      end();
      await client.query("COMMIT").catch((error: unknown) => {
        doubtful(error);
        throw error;
      });
      if (written.length > 0) await watcher?.committed(written, client);
      return result;
    } finally {
      end();
      client.off("error", lost);
      client.release(broken);
    }
  }

  return {
    dialect: "postgres",
    all: async <Row>(text: string, args?: readonly SqlValue[]) => (await query(pool, text, args)).rows as Row[],
    get: async <Row>(text: string, args?: readonly SqlValue[]) => (await query(pool, text, args)).rows[0] as Row | undefined,
    run: async (text, args) => changes(await query(pool, text, args)),
    transaction,
  };
}
