import { describe, expect, test } from "vitest";
import { numberPlaceholders } from "./placeholders";
import { splitStatements } from "./statements";

describe("placeholders numbered for PostgreSQL", () => {
  test.each([
    ["SELECT * FROM t WHERE a = ? AND b IN (?, ?)", "SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)"],
    ["SELECT '?', 'it''s ?', \"odd?name\" FROM t WHERE a = ?", "SELECT '?', 'it''s ?', \"odd?name\" FROM t WHERE a = $1"],
    ["SELECT ? -- why?\n, /* and ? */ ?", "SELECT $1 -- why?\n, /* and ? */ $2"],
  ])("%s", (text, numbered) => {
    expect(numberPlaceholders(text)).toBe(numbered);
  });
});

describe("a script split into statements", () => {
  test("ends statements at ; outside strings, comments and trigger bodies, and leaves out empty ones", () => {
    const script = `
      -- a table; with a comment
      CREATE TABLE a (x TEXT DEFAULT 'a;b');
      CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE b SET n = n + 1; DELETE FROM c; END;
      /* done; */
    `;
    expect(splitStatements(script)).toEqual([
      "-- a table; with a comment\n      CREATE TABLE a (x TEXT DEFAULT 'a;b')",
      "CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE b SET n = n + 1; DELETE FROM c; END",
    ]);
  });
});
