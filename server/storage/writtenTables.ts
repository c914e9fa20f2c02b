/** A table a statement may write, how, and for an UPDATE the columns it sets. */
export interface TableWrite {
  readonly table: string;
  readonly action: "insert" | "update" | "delete";
  /** The columns an UPDATE sets; absent for inserts and deletes. */
  readonly columns?: readonly string[];
}

/** The statement with its quoted strings, quoted identifiers and comments blanked out. */
function blanked(text: string): string {
  return text
    .replace(/'(?:[^']|'')*'/g, (quoted) => " ".repeat(quoted.length))
    .replace(/--[^\n]*/g, (comment) => " ".repeat(comment.length))
    .replace(/\/\*[\s\S]*?\*\//g, (comment) => " ".repeat(comment.length));
}

/**
 * The column names of an UPDATE's SET list (`a = ?, b = (SELECT …)`), read from just after SET to
 * the list's end: WHERE, FROM or RETURNING outside parentheses, the end of a WITH clause's
 * parentheses, or the statement's end.
 */
function setColumns(rest: string): string[] {
  const columns: string[] = [];
  let depth = 0;
  let item = "";
  const close = () => {
    const name = /^\s*"?(\w+)"?\s*=/.exec(item)?.[1];
    if (name) columns.push(name.toLowerCase());
    item = "";
  };
  for (let i = 0; i < rest.length; i++) {
    const c = rest[i]!;
    if (c === "(") depth++;
    else if (c === ")" && --depth < 0) break;
    if (depth === 0 && (c === ";" || /^(?:WHERE|FROM|RETURNING)\b/i.test(rest.slice(i, i + 10)) && /\W/.test(rest[i - 1] ?? " "))) break;
    if (c === "," && depth === 0) close();
    else item += c;
  }
  close();
  return columns;
}

const WRITE = /\b(?:INSERT\s+INTO\s+"?(\w+)"?|DELETE\s+FROM\s+"?(\w+)"?|UPDATE\s+"?(\w+)"?(?:\s+(?:AS\s+)?(?!SET\b)\w+)?\s+SET\b)/gi;

/**
 * The tables a statement writes, read from its text: every INSERT INTO, UPDATE … SET and DELETE
 * FROM in it, those in WITH clauses included. An upsert's DO UPDATE writes the table it inserts
 * into, which the INSERT already names. Statements of the schema (CREATE, ALTER, DROP) are not
 * writes of rows and answer none.
 */
export function writtenTables(text: string): TableWrite[] {
  const plain = blanked(text);
  const writes: TableWrite[] = [];
  for (const match of plain.matchAll(WRITE)) {
    const [, inserted, deleted, updated] = match;
    if (inserted) writes.push({ table: inserted.toLowerCase(), action: "insert" });
    else if (deleted) writes.push({ table: deleted.toLowerCase(), action: "delete" });
    else if (updated && updated.toUpperCase() !== "SET") {
      writes.push({ table: updated.toLowerCase(), action: "update", columns: setColumns(plain.slice((match.index ?? 0) + match[0].length)) });
    }
  }
  return writes;
}
