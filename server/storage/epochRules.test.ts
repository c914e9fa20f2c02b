/*
 * Holds the hand-written counter rules to SQLite's triggers and checks the reading of SQL that
 * tells which tables a statement writes. The expected counters come from the trigger text of a
 * freshly migrated database and are compared with what `epochsMovedBy` gives for the same write.
 * Cascades are tested apart, with a small map made by hand.
 */
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, test } from "vitest";
import { epochsMovedBy } from "./epochRules";
import { migrateSqlite } from "./schema";
import { writtenTables } from "./writtenTables";

describe("the counters a write moves on PostgreSQL", () => {
  test("are those SQLite's triggers move, table by table and column by column", () => {
    const db = new BetterSqlite3(":memory:");
    migrateSqlite(db);
    const triggers = db.prepare<[], { sql: string }>(`SELECT sql FROM sqlite_master WHERE type = 'trigger'`).all();
    const tables = db.prepare<[], string>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'cache_epochs'`).pluck().all();
    for (const table of tables) {
      const columns = db.prepare<[], string>(`SELECT name FROM pragma_table_info('${table}')`).pluck().all();
      for (const action of ["insert", "update", "delete"] as const) {
        // An update is tried once per column, since a trigger may watch only some of them; an
        // insert or delete needs one round without a column.
        for (const column of action === "update" ? columns : [undefined]) {
          const expected = new Set<string>();
          for (const { sql } of triggers) {
            // Group 1 is the optional `OF` column list, group 2 the assignments: `data = data + 1,
            // members = members + 1` yields `data` and `members` below.
            const match = new RegExp(`AFTER ${action} (?:OF ([\\w, ]+) )?ON ${table}\\s+BEGIN UPDATE cache_epochs SET (.*?); END`, "i").exec(sql);
            if (!match || (match[1] && !match[1].split(",").map((name) => name.trim()).includes(column ?? ""))) continue;
            for (const [, name] of match[2]!.matchAll(/(\w+) = \1 \+ 1/g)) expected.add(name!);
          }
          const write = column === undefined ? { table, action } : { table, action, columns: [column] };
          // The empty map keeps cascades out of the comparison; both sides are sorted because a
          // set keeps insertion order.
          expect([table, action, column, [...epochsMovedBy([write], new Map())].sort()]).toEqual([table, action, column, [...expected].sort()]);
        }
      }
    }
    db.close();
  });

  test("a delete moves the counters of the rows it cascades to", () => {
    // The two tables refer to each other, so the walk must end by itself: users leads to sessions
    // and back to users, whose second visit goes no deeper.
    const cascades = new Map([
      ["users", [{ table: "sessions", action: "delete" as const }]],
      ["sessions", [{ table: "users", action: "delete" as const }]],
    ]);
    expect([...epochsMovedBy([{ table: "users", action: "delete" }], cascades)].sort()).toEqual(["data", "members", "sessions"]);
    expect([...epochsMovedBy([{ table: "login_failures", action: "delete" }], cascades)]).toEqual([]);
  });
});

describe("the tables a statement writes", () => {
  // An upsert counts as an insert alone, SQL words inside a string or comment are no writes, and a
  // write within `WITH` is listed before the main one.
  test.each([
    ["SELECT * FROM sessions WHERE user_id = ?", []],
    ["INSERT INTO sessions (user_id) VALUES (?) ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash", [{ table: "sessions", action: "insert" }]],
    ["UPDATE sessions SET last_used_at = ? WHERE token_hash = ?", [{ table: "sessions", action: "update", columns: ["last_used_at"] }]],
    [
      "UPDATE users AS u SET full_name = (SELECT name FROM staff WHERE staff.id = u.id), mobile = ? FROM other WHERE u.id = ?",
      [{ table: "users", action: "update", columns: ["full_name", "mobile"] }],
    ],
    ["DELETE FROM threads WHERE subject = 'UPDATE users SET x = 1' -- DELETE FROM projects", [{ table: "threads", action: "delete" }]],
    [
      "WITH gone AS (DELETE FROM otps WHERE mobile = ? RETURNING mobile) INSERT INTO sms_outbox (to_number) SELECT mobile FROM gone",
      [{ table: "otps", action: "delete" }, { table: "sms_outbox", action: "insert" }],
    ],
  ])("%s", (text, writes) => {
    expect(writtenTables(text)).toEqual(writes);
  });
});
