import { html, nothing, type TemplateResult } from "lit-html";
import type { Row } from "../service/envelope";
import { text } from "../service/envelope";
import type { PlanningGroup } from "./planning";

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

