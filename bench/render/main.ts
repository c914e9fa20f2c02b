/**
 * The job progress sections and the invoice table drawn by the app's own view code, next to a
 * plain DOM baseline that builds the same elements and cells with createElement and textContent.
 * Both start from the same rows and do the same grouping and amount arithmetic, so the ratio is
 * the cost of the templates alone. Each draw ends with a forced layout. The screen draws a
 * section's cards when it opens; here every section's cards are drawn, as if all were opened.
 */
import { nothing, render } from "lit-html";
import "../../src/app/app.css";
import { outstandingAmount } from "../../src/project/decimal";
import { groupPlanning, type PlanningGroup } from "../../src/project/planning";
import { invoiceTable } from "../../src/project/moneyTables";
import { jobSection, milestoneCards } from "../../src/project/planningCards";
import { text, type Row } from "../../src/service/envelope";

const stage = document.getElementById("stage") as HTMLElement;

function planRows(blocks: number, milestones: number): Row[] {
  const rows: Row[] = [];
  const codes = ["Repair", "Primar", "1stCoat", "2ndCoat", "Other"];
  for (let b = 0; b < blocks; b++) {
    for (let m = 0; m < milestones; m++) {
      rows.push({
        pph_planning_id: String(b),
        pph_building_no: `Block ${b}`,
        pph_approx_area: "0.45",
        pph_location: `Location ${b}`,
        pps_selected_yn: "Y",
        pps_milestone: codes[m % codes.length],
        pps_milestone_desc: `Milestone ${m}`,
        pps_status: m % 2 ? "Completed" : "InProgress",
        pps_status_desc: m % 2 ? "Completed" : "In Progress",
        pps_stage_id: String(b * milestones + m),
        pps_remarks: "Crack filling and plaster repair of the outer walls",
        pps_planned_start_date: "03-Nov-2025",
        pps_planned_end_date: "15-Nov-2025",
        pps_actual_start_date: "04-Nov-2025",
        pps_actual_end_date: "14-Nov-2025",
        pps_remarks_on_status_update: "All cracks filled and cured",
        pps_cust_confirm_remarks: m % 3 ? "Neat work, thank you." : "",
      });
    }
  }
  return rows;
}

function invoiceRows(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    pim_inv_srl: String(i + 1),
    pim_inv_no: `INV/25-26/${String(i).padStart(4, "0")}`,
    pim_inv_date: "01-Dec-2025",
    pim_inv_amt: `${1000 + i}.3`,
    pmt_amt: i % 4 === 0 ? null : `${400 + i}.1`,
    date_diff: String(i % 90),
  }));
}

const el = (parent: Node, tag: string, className?: string, content?: string): HTMLElement => {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content !== undefined) node.textContent = content;
  parent.appendChild(node);
  return node;
};

const iconSpan = (parent: Node, name: string): void => {
  el(parent, "span", `icon icon-${name}`).setAttribute("aria-hidden", "true");
};

function pair(grid: Node, label: string, value: unknown, shaded = false): void {
  el(grid, "span", shaded ? "label shaded" : "label", label);
  el(grid, "span", shaded ? "shaded" : undefined, text(value));
}

function dated(grid: Node, value: unknown): void {
  const cell = el(grid, "span", "dated");
  iconSpan(cell, "calendar");
  cell.append(text(value));
}

function baselineSection(parent: Node, group: PlanningGroup): void {
  const block = el(parent, "details", "block");
  block.setAttribute("name", "building-blocks");
  el(block, "summary", undefined, "Building No./Block : " + text(group.first.pph_building_no));
  if (group.selected[0] === group.first) {
    const place = el(block, "h3", "block-place", "Location : " + text(group.first.pph_location));
    el(place, "br");
    place.append("Approx Area : " + text(group.first.pph_approx_area));
  }
  const cards = el(block, "div", "block-cards");
  for (const row of group.selected) {
    const stage = text(row.pps_stage_id);
    const wrap = el(cards, "div", "card-wrap");
    const card = el(wrap, "details", "card");
    el(card, "summary", undefined, "Milestone : " + text(row.pps_milestone));

    const description = el(card, "section", "box");
    el(description, "h4", undefined, "Job Description");
    const dates = el(description, "div", "grid");
    pair(dates, "Description", row.pps_remarks);
    el(dates, "span", "label", "Planned Start Date");
    el(dates, "span", "label", "Planned End Date");
    dated(dates, row.pps_planned_start_date);
    dated(dates, row.pps_planned_end_date);
    el(dates, "span", "label", "Actual Start Date");
    el(dates, "span", "label", "Actual End Date");
    dated(dates, row.pps_actual_start_date);
    dated(dates, row.pps_actual_end_date);

    const status = el(card, "section", "box");
    el(status, "h4", undefined, "Job Status");
    const statusGrid = el(status, "div", "grid");
    pair(statusGrid, "Status", row.pps_status_desc, true);
    pair(statusGrid, "Remarks", row.pps_remarks_on_status_update);

    const feedback = el(card, "section", "box");
    const heading = el(feedback, "h4", undefined, "Customer Feedback");
    const edit = el(heading, "button", "icon-button remarks-control edit-remarks");
    edit.dataset.stage = stage;
    edit.setAttribute("aria-label", "Edit Customer Remarks");
    iconSpan(edit, "edit");
    const feedbackGrid = el(feedback, "div", "grid");
    const remarks = text(row.pps_cust_confirm_remarks);
    if (row.pps_status === "Completed") {
      el(feedbackGrid, "button", "label shaded remarks-control", "Remarks").dataset.stage = stage;
      const value = el(feedbackGrid, "button", "shaded remarks-control");
      value.dataset.stage = stage;
      if (remarks) value.textContent = remarks;
      else el(value, "span", "visually-hidden", "Enter Customer Remarks");
    } else {
      pair(feedbackGrid, "Remarks", remarks, true);
    }

    const log = el(wrap, "button", "icon-button log-button");
    log.dataset.stage = stage;
    log.setAttribute("aria-label", "Stage log");
    iconSpan(log, "list");
  }
}

function baselineInvoices(parent: Node, rows: readonly Row[]): void {
  const table = el(parent, "table", "money-table invoice-table");
  const head = el(el(table, "thead"), "tr");
  for (const label of ["Inv No.", "Inv Date", "Amount", "O/S Amt", "Age"]) el(head, "th", undefined, label);
  const body = el(table, "tbody");
  for (const row of rows) {
    const outstanding = outstandingAmount(row.pim_inv_amt, row.pmt_amt);
    const tr = el(body, "tr");
    tr.dataset.invoice = text(row.pim_inv_srl);
    el(el(tr, "td", "left"), "button", "row-link", text(row.pim_inv_no));
    el(tr, "td", "centre", text(row.pim_inv_date));
    el(tr, "td", "right", text(row.pim_inv_amt));
    el(tr, "td", "right", outstanding.text);
    el(tr, "td", "right", outstanding.owed ? text(row.date_diff) : "-");
  }
}

type Draw = (host: HTMLElement) => void;

const draws: Record<string, (size: number) => Draw> = {
  planOurs: (blocks) => {
    const rows = planRows(blocks, 5);
    return (host) => {
      const groups = groupPlanning(rows);
      render(groups.map(jobSection), host);
      host.querySelectorAll<HTMLElement>(".block-cards").forEach((cards, index) => render(milestoneCards(groups[index] as PlanningGroup), cards));
    };
  },
  planBaseline: (blocks) => {
    const rows = planRows(blocks, 5);
    return (host) => {
      for (const group of groupPlanning(rows)) baselineSection(host, group);
    };
  },
  invoicesOurs: (count) => {
    const rows = invoiceRows(count);
    return (host) => render(invoiceTable(rows.map((row) => ({ row, outstanding: outstandingAmount(row.pim_inv_amt, row.pmt_amt) }))), host);
  },
  invoicesBaseline: (count) => {
    const rows = invoiceRows(count);
    return (host) => baselineInvoices(host, rows);
  },
};

/** Times one draw into a fresh host, up to a forced layout; the host is removed afterwards. */
function timeDraw(name: string, size: number): number {
  const draw = draws[name]?.(size);
  if (!draw) throw new Error(`no draw ${name}`);
  const host = document.createElement("div");
  stage.replaceChildren(host);
  const started = performance.now();
  draw(host);
  void host.offsetHeight;
  const elapsed = performance.now() - started;
  render(nothing, host);
  stage.replaceChildren();
  return elapsed;
}

(globalThis as unknown as { timeDraw: typeof timeDraw }).timeDraw = timeDraw;
document.title = "ready";
