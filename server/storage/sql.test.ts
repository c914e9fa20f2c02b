import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import type { Sql } from "./sql";
import { createSqliteSql } from "./sqlSqlite";

/** Each database the statement interface runs over, opened empty with one table. */
const databases: Record<string, () => Promise<{ sql: Sql; close: () => Promise<void> }>> = {
  sqlite: async () => {
    const db = new BetterSqlite3(":memory:");
    const sql = createSqliteSql(db);
    return {
      sql,
      close: async () => {
        db.close();
      },
    };
  },
};

const TABLE = "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, flag INTEGER NOT NULL DEFAULT 0, bytes BLOB)";

describe.each(Object.keys(databases))("statements over %s", (name) => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => close?.());
  async function open(): Promise<Sql> {
    const opened = await databases[name]!();
    close = opened.close;
    await opened.sql.run(TABLE);
    return opened.sql;
  }
  const count = async (sql: Sql) => (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM notes"))?.n;

  test("values come back as numbers, strings and buffers, ids from RETURNING", async () => {
    const sql = await open();
    const row = await sql.get<{ id: number }>("INSERT INTO notes (body, flag, bytes) VALUES (?, ?, ?) RETURNING id", ["é€", true, Buffer.from([0, 255])]);
    expect(row?.id).toBe(1);
    expect(await sql.all("SELECT body, flag, bytes FROM notes")).toEqual([{ body: "é€", flag: 1, bytes: Buffer.from([0, 255]) }]);
    expect(await count(sql)).toBe(1);
    expect(await sql.run("UPDATE notes SET flag = ? WHERE id > ?", [false, 0])).toEqual({ changes: 1 });
    expect(await sql.get("SELECT body FROM notes WHERE id = ?", [99])).toBeUndefined();
  });

  test("a transaction that throws stores nothing and throws again; a savepoint's failure keeps the rest", async () => {
    const sql = await open();
    await expect(
      sql.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (body) VALUES (?)", ["lost"]);
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    expect(await count(sql)).toBe(0);

    await sql.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (body) VALUES (?)", ["kept"]);
      await tx.transaction(async (inner) => {
        await inner.run("INSERT INTO notes (body) VALUES (?)", ["undone"]);
        throw new Error("inner");
      }).catch(() => undefined);
    });
    expect(await sql.all("SELECT body FROM notes")).toEqual([{ body: "kept" }]);
  });

  test("a transaction's writes are unseen outside it until it commits, and statements after it see them", async () => {
    const sql = await open();
    let outsideSaw: number | undefined;
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const writing = sql.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (body) VALUES (?)", ["pending"]);
      await held;
    });
    const reading = count(sql).then((n) => (outsideSaw = n));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outsideSaw === undefined || outsideSaw === 0).toBe(true);
    letGo();
    await Promise.all([writing, reading]);
    expect(await count(sql)).toBe(1);
  });

  test("two transactions begun together both commit, one after the other", async () => {
    const sql = await open();
    const add = (body: string) =>
      sql.transaction(async (tx) => {
        const before = await count(tx);
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.run("INSERT INTO notes (id, body) VALUES (?, ?)", [(before ?? 0) + 1, body]);
      });
    await Promise.all([add("a"), add("b")]);
    expect(await count(sql)).toBe(2);
  });

  test("a transaction's handle refuses statements once it has ended", async () => {
    const sql = await open();
    let kept: Sql | undefined;
    await sql.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.run("INSERT INTO notes (body) VALUES ('late')")).rejects.toThrow();
    expect(await count(sql)).toBe(0);
  });
});
