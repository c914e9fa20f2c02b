import { text, type Row } from "../service/envelope";

/**
 * The list the conversation reports as delivered: "0|", then "|" and the id of every message
 * still marked "N", in row order ("0||15|16"). The server reads exactly this form.
 */
export function deliveredMarks(rows: readonly Row[]): string {
  let marks = "0|";
  for (const row of rows) if (row.delivered_Status === "N") marks += "|" + text(row.msg_id);
  return marks;
}
