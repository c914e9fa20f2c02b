import { html } from "lit-html";
import type { Stage } from "../../server/console/contract";
import { formValues, submittedForm } from "./forms";
import { outcomeSlot } from "./outcome";
import type { ProjectPage } from "./projectPage";

const STATUSES = [
  ["Pending", "Not Started"],
  ["InProgress", "In Progress"],
  ["Completed", "Completed"],
] as const;

/** A stage's name with its block's, since the same milestone stands in every block. */
const named = (stage: Stage, block: string) => `${stage.milestoneDesc}, ${block}`;

function stageForm(page: ProjectPage, stage: Stage, block: string) {
  const name = named(stage, block);
  return html`<form class="stage" aria-label="Update ${name}" @submit=${(e: Event) => {
    const form = submittedForm(e);
    const v = formValues(form);
    void page.change(`/stages/${stage.id}`, { status: v.status, actualStartDate: v.actualStartDate, actualEndDate: v.actualEndDate, remarksOnStatusUpdate: v.remarks }, form, {
      fields: { remarksOnStatusUpdate: "remarks" },
    });
  }}>
    <label>Status <select name="status">${STATUSES.map(([code, text]) => html`<option value=${code} ?selected=${stage.status.toLowerCase() === code.toLowerCase()}>${text}</option>`)}</select></label>
    <label>Actual Start Date <input type="date" name="actualStartDate" .value=${stage.actualStartDay} /></label>
    <label>Actual End Date <input type="date" name="actualEndDate" .value=${stage.actualEndDay} /></label>
    <label class="wide">Status Update Remarks <textarea name="remarks" maxlength="2000" .value=${stage.remarksOnStatusUpdate}></textarea></label>
    <button type="submit">Save ${name}</button>
    ${outcomeSlot(`stage-${stage.id}-outcome`)}
  </form>`;
}

function remarksPart(page: ProjectPage, stage: Stage, block: string) {
  if (stage.custConfirmRemarks === "") return html`<p class="muted">No customer remarks.</p>`;
  const name = named(stage, block);
  return html`<div class="remarks">
    <p><strong>Customer Confirmation Remarks:</strong> <span>${stage.custConfirmRemarks}</span></p>
    <form aria-label="Answer the remarks on ${name}" @submit=${(e: Event) => {
      const form = submittedForm(e);
      void page.change(`/stages/${stage.id}/answer`, { remarks: formValues(form).remarks }, form);
    }}>
      <label class="wide">Remarks From Kestova On Customer Confirmation
        <textarea name="remarks" maxlength="2000" required .value=${stage.custConfirmHoRemarks}></textarea></label>
      <button type="submit">Save the answer on ${name}</button>
      ${outcomeSlot(`answer-${stage.id}-outcome`)}
    </form>
  </div>`;
}

/** One building block at a time, chosen in the blocks' navigation; each stage with its form. */
export function progressSection(page: ProjectPage) {
  const { blocks, project } = page.data;
  if (blocks.length === 0) return html`<section aria-labelledby="progress"><h2 id="progress">Progress</h2><p>No plan yet.</p></section>`;
  const block = blocks.find((b) => String(b.id) === page.blockId) ?? blocks[0];
  if (!block) return html``;
  return html`<nav aria-label="Blocks" class="sections">
      <ul>${blocks.map((b) => html`<li><a href="#/project/${project.id}/progress/${b.id}" aria-current=${b.id === block.id ? "page" : "false"}>${b.buildingNo}</a></li>`)}</ul>
    </nav>
    <section aria-labelledby="block-heading">
      <h2 id="block-heading">${block.buildingNo}</h2>
      ${block.stages.length === 0 ? html`<p>No stages in this block.</p>` : ""}
      ${block.stages.map(
        (stage) => html`<article class="card" aria-labelledby="stage-${stage.id}">
          <h3 id="stage-${stage.id}">${stage.milestoneDesc} <span class="chip">${stage.statusDesc || "No status"}</span></h3>
          <p class="muted">Planned ${stage.plannedStartDate} to ${stage.plannedEndDate}</p>
          ${stageForm(page, stage, block.buildingNo)} ${remarksPart(page, stage, block.buildingNo)}
        </article>`,
      )}
    </section>`;
}
