/**
 * The statements of a script, one text each, for a connection that prepares one statement at a
 * time. A `;` ends a statement unless it stands in a quoted string or identifier, in a comment, or
 * inside a trigger's BEGIN … END. Texts with nothing but blanks and comments are left out.
 */
export function splitStatements(script: string): string[] {
  const statements: string[] = [];
  let start = 0;
  let i = 0;
  const push = (end: number) => {
    const text = script.slice(start, end).trim();
    if (stripComments(text).trim() !== "") statements.push(text);
    start = end + 1;
  };
  while (i < script.length) {
    const c = script[i]!;
    if (c === "'" || c === '"' || c === "`") {
      const end = script.indexOf(c, i + 1);
      i = end === -1 ? script.length : end + 1;
    } else if (c === "-" && script[i + 1] === "-") {
      const end = script.indexOf("\n", i);
      i = end === -1 ? script.length : end;
    } else if (c === "/" && script[i + 1] === "*") {
      const end = script.indexOf("*/", i + 2);
      i = end === -1 ? script.length : end + 2;
    } else if (c === ";") {
      const sofar = stripComments(script.slice(start, i)).trim();
      // A trigger's body holds statements of its own; the trigger ends at END.
      if (!/^CREATE\s+(TEMP\s+|TEMPORARY\s+)?TRIGGER\b/i.test(sofar) || /\bEND$/i.test(sofar)) push(i);
      i++;
    } else i++;
  }
  push(script.length);
  return statements;
}

const stripComments = (text: string): string => text.replace(/--[^\n]*/g, "").replace(/\/\*[\s\S]*?\*\//g, "");
