import { text, type Row } from "../service/envelope";

/** The labelled lines of one stage log entry, in the order they are shown. */
const lineColumns: readonly (readonly [label: string, column: string])[] = [
  ["Remarks : ", "ppsl_remarks"],
  ["Planned Start Date : ", "pps_planned_start_date"],
  ["Planned End Date : ", "pps_planned_end_date"],
  ["Actual Start Date : ", "pps_actual_start_date"],
  ["Actual End Date : ", "pps_actual_end_date"],
  ["Status : ", "pps_status_desc"],
  ["Status Update Remarks : ", "pps_remarks_on_status_update"],
  ["Customer Confirmation Remarks : ", "pps_cust_confirm_remarks"],
  ["Remarks From Kestova On Customer Confirmation: ", "pps_cust_confirm_ho_remarks"],
];

export function stageLogLines(row: Row): [label: string, value: string][] {
  return lineColumns.map(([label, column]) => [label, text(row[column])]);
}

export type StageLogItem = { kind: "divider"; milestone: string } | { kind: "entry"; row: Row };

/** The entries in the order received, with a divider before the first and wherever the milestone changes. */
export function stageLogItems(rows: readonly Row[]): StageLogItem[] {
  const items: StageLogItem[] = [];
  let previous: string | undefined;
  for (const row of rows) {
    const milestone = text(row.pps_milestone_desc);
    if (previous === undefined || milestone !== previous) items.push({ kind: "divider", milestone });
    previous = milestone;
    items.push({ kind: "entry", row });
  }
  return items;
}
