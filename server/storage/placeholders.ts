/**
 * Each `?` of a statement as PostgreSQL's numbered `$1`, `$2`, …, in order. A `?` inside a quoted
 * string ('…'), a quoted identifier ("…") or a comment is left as it is.
 */
export function numberPlaceholders(text: string): string {
  let out = "";
  let next = 1;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      // A doubled quote inside stands for one, which the scan passes over as end and restart.
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === "-" && text[i + 1] === "-") {
      const end = text.indexOf("\n", i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === "?") {
      out += `$${next++}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}
