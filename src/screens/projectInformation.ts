import { html, nothing, type TemplateResult } from "lit-html";
import type { GroupDefinitions } from "../app/screenContext";
import { icon } from "../img/icons";
import "../project/project.css";
import type { Outstanding } from "../project/decimal";
import type { PlanningGroup } from "../project/planning";
import { REMARKS_MAX_LENGTH, remarksCounter } from "../project/remarks";
import { stageLogLines, type StageLogItem } from "../project/stageLog";
import { text, type Row } from "../service/envelope";

/** Layouts and fixed texts of the project screens; the screens' modules fill them from the answers. */
export const definitions: GroupDefinitions = {
  "details-of-project": { body: () => html`<section class="project-details" data-part="content"></section>` },
  "official-contact-details": { body: () => html`<section class="contacts" data-part="content"></section>` },
  "job-progress-status": {
    body: () => html`<section class="job-sections" data-part="content"></section>
      <dialog class="remarks-popup" data-part="remarks-popup" aria-labelledby="remarks-title">
        <button type="button" class="icon-button popup-close" data-action="close-remarks" aria-label="Close">${icon("cross")}</button>
        <h2 id="remarks-title">Customer Remarks</h2>
        <textarea
          name="remarks"
          placeholder="Enter Customer Remarks"
          aria-labelledby="remarks-title"
          aria-describedby="remarks-limit remarks-count"
          rows="4"
        ></textarea>
        <p class="remarks-limit">
          <span id="remarks-limit">At most ${REMARKS_MAX_LENGTH} characters</span>
          <span id="remarks-count" class="remarks-count" data-part="remarks-count">${remarksCounter("").text}</span>
        </p>
        <button type="button" class="primary-button" data-action="submit-remarks">Submit</button>
      </dialog>`,
  },
  "job-progress-stage-log": { body: () => html`<ul class="stage-log" data-part="content" aria-label="Stage log"></ul>` },
  "details-of-invoice": { body: () => html`<section class="invoices" data-part="content"></section>` },
  "details-of-payment": { body: () => html`<section class="payments" data-part="content"></section>` },
};

/** One project's key figures: a head block and a panel of label-over-value cells. */
export function projectDetails(row: Row): TemplateResult {
  const cell = (label: string, value: unknown, suffix = "", wide = false) =>
    html`<div class=${wide ? "figure wide" : "figure"}><span class="figure-label">${label}</span><span class="figure-value">${text(value) + suffix}</span></div>`;
  return html`<article class="project">
    <header class="project-head">
      <h2>${text(row.m_account_name)}</h2>
      <p class="project-place">${icon("pin")}<span>${text(row.m_project_location)}</span></p>
      <p class="project-status">${text(row.m_project_status)}</p>
    </header>
    <div class="figures">
      ${cell("Interior Area", row.m_area_interior, " (Lac) Sq/ft")} ${cell("Exterior Area", row.m_area_extirior, " (Lac) Sq/ft")}
      ${cell("Interior Volume", row.m_estimate_vol_ltr, " KT")} ${cell("Exterior Volume", row.m_estimate_vol_kg, " KT")}
      ${cell("Start Date", row.m_planned_start_date)} ${cell("Completion Date", row.m_planned_completion_date)}
      ${cell("Servicing Depot", row.depotname)} ${cell("Business Potential", row.m_business_potential, " Lac")}
      ${cell("Site Address", row.m_site_add, "", true)}
    </div>
  </article>`;
}

export function contactCard(row: Row): TemplateResult {
  return html`<article class="contact">
    <header class="contact-head"><h2>${text(row.name)}</h2><span class="contact-group">${text(row.usp_group_code)}</span></header>
    <p><button type="button" class="contact-phone" data-action="dial">${icon("phone")}<span>${text(row.usp_mobile)}</span></button></p>
    <p class="contact-mail">${icon("mail")}<span>${text(row.usp_mailid)}</span></p>
  </article>`;
}

/** One milestone card: three boxes of label and value cells, and the stage's log button. Drawn by the thousand, so it is one flat template. */
function milestoneCard(row: Row): TemplateResult {
  const stage = text(row.pps_stage_id);
  const remarks = text(row.pps_cust_confirm_remarks);
  return html`<div class="card-wrap">
    <details class="card">
      <summary>Milestone : ${text(row.pps_milestone)}</summary>
      <section class="box">
        <h4>Job Description</h4>
        <div class="grid">
          <span class="label">Description</span><span>${text(row.pps_remarks)}</span>
          <span class="label">Planned Start Date</span><span class="label">Planned End Date</span>
          <span class="dated"><span class="icon icon-calendar" aria-hidden="true"></span>${text(row.pps_planned_start_date)}</span>
          <span class="dated"><span class="icon icon-calendar" aria-hidden="true"></span>${text(row.pps_planned_end_date)}</span>
          <span class="label">Actual Start Date</span><span class="label">Actual End Date</span>
          <span class="dated"><span class="icon icon-calendar" aria-hidden="true"></span>${text(row.pps_actual_start_date)}</span>
          <span class="dated"><span class="icon icon-calendar" aria-hidden="true"></span>${text(row.pps_actual_end_date)}</span>
        </div>
      </section>
      <section class="box">
        <h4>Job Status</h4>
        <div class="grid">
          <span class="label shaded">Status</span><span class="shaded">${text(row.pps_status_desc)}</span>
          <span class="label">Remarks</span><span>${text(row.pps_remarks_on_status_update)}</span>
        </div>
      </section>
      <section class="box">
        <h4>
          Customer Feedback
          <button type="button" class="icon-button remarks-control edit-remarks" data-stage=${stage} aria-label="Edit Customer Remarks">
            <span class="icon icon-edit" aria-hidden="true"></span>
          </button>
        </h4>
        <div class="grid">${row.pps_status === "Completed" ? completedRemarks(stage, remarks) : html`<span class="label shaded">Remarks</span><span class="shaded">${remarks}</span>`}</div>
      </section>
    </details>
    <button type="button" class="icon-button log-button" data-stage=${stage} aria-label="Stage log"><span class="icon icon-list" aria-hidden="true"></span></button>
  </div>`;
}

/** A completed stage's remarks row: both cells open the remarks popup. */
function completedRemarks(stage: string, remarks: string): TemplateResult {
  return html`<button type="button" class="label shaded remarks-control" data-stage=${stage}>Remarks</button>
    <button type="button" class="shaded remarks-control" data-stage=${stage}>
      ${remarks || html`<span class="visually-hidden">Enter Customer Remarks</span>`}
    </button>`;
}

/**
 * One building block: a section of the exclusive set. Its milestone cards go into `.block-cards`
 * (see `milestoneCards`) when it first opens, so a screen's first draw is only the headings.
 */
export function jobSection(group: PlanningGroup): TemplateResult {
  const opensWithSelected = group.selected[0] === group.first;
  return html`<details class="block" name="building-blocks">
    <summary>Building No./Block : ${text(group.first.pph_building_no)}</summary>
    ${opensWithSelected
      ? html`<h3 class="block-place">Location : ${text(group.first.pph_location)}<br />Approx Area : ${text(group.first.pph_approx_area)}</h3>`
      : nothing}
    <div class="block-cards"></div>
  </details>`;
}

/** A building block's selected milestones, as cards. */
export function milestoneCards(group: PlanningGroup): TemplateResult[] {
  return group.selected.map(milestoneCard);
}

export function placeholder(name: "hourglass" | "rupee", caption: string): TemplateResult {
  return html`<div class="placeholder">${icon(name, "placeholder-icon")}<p>${caption}</p></div>`;
}

export function stageLogItem(item: StageLogItem): TemplateResult {
  if (item.kind === "divider") return html`<li class="divider"><h2>${item.milestone}</h2></li>`;
  const { row } = item;
  return html`<li class="log-entry">
    <p class="log-desc">${text(row.log_desc)}</p>
    <p class="log-when">
      <span>${icon("calendar")}${text(row.log_date)}</span><span>${icon("clock")}${text(row.log_time)}</span>
    </p>
    <dl>
      ${stageLogLines(row).map(([label, value]) => html`<div class="log-line"><dt>${label}</dt><dd>${value}</dd></div>`)}
    </dl>
  </li>`;
}

export interface InvoiceLine {
  row: Row;
  outstanding: Outstanding;
}

export function invoiceTable(lines: readonly InvoiceLine[]): TemplateResult {
  return html`<table class="money-table invoice-table">
    <thead>
      <tr><th class="left">Inv No.</th><th class="centre">Inv Date</th><th class="right">Amount</th><th class="right">O/S Amt</th><th class="right">Age</th></tr>
    </thead>
    <tbody>
      ${lines.map(
        ({ row, outstanding }) => html`<tr data-invoice=${text(row.pim_inv_srl)}>
          <td class="left"><button type="button" class="link-button row-link">${text(row.pim_inv_no)}</button></td>
          <td class="centre">${text(row.pim_inv_date)}</td>
          <td class="right">${text(row.pim_inv_amt)}</td>
          <td class="right">${outstanding.text}</td>
          <td class="right">${outstanding.owed ? text(row.date_diff) : "-"}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}

export function paymentTable(rows: readonly Row[]): TemplateResult {
  return html`<table class="money-table payment-table">
    <thead>
      <tr><th class="left">Ins Type</th><th class="left">Ins No.</th><th class="centre">Ins Date</th><th class="right">Rcvd Amt</th><th class="centre">Rcvd Date</th></tr>
    </thead>
    <tbody>
      ${rows.map(
        (row) => html`<tr>
          <td class="left">${text(row.ppd_instr_type)}</td>
          <td class="left">${text(row.ppd_instr_no)}</td>
          <td class="centre">${text(row.ppd_instr_date)}</td>
          <td class="right">${text(row.ppd_rcvd_amt)}</td>
          <td class="centre">${text(row.ppd_rcvd_date)}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}
