import { html, render, type TemplateResult } from "lit-html";
import { formValues, submittedForm } from "./forms";
import type { AuditEntry, ProjectAnswer, Stage, Testimonial } from "../../server/console/contract";
import { postChange, type ViewContext } from "./view";


const STATUSES = [
  ["Pending", "Not Started"],
  ["InProgress", "In Progress"],
  ["Completed", "Completed"],
] as const;

const when = (at: number) => new Date(at).toLocaleString("en-IN", { dateStyle: "medium", timeStyle: "short" });

/** One project: its progress, messages to its customers, invoices and payments, people, testimonials and trail. */
export async function showProject(view: ViewContext, projectId: string): Promise<void> {
  const { api } = view;

  const change = (path: string, body: Record<string, unknown>, form?: HTMLFormElement) => postChange(view, path, body, form, draw);

  const stageForm = (stage: Stage) => html`<form class="stage" aria-label="Update ${stage.milestoneDesc}" @submit=${(e: Event) => {
    const form = submittedForm(e);
    const v = formValues(form);
    void change(`/stages/${stage.id}`, { status: v.status, actualStartDate: v.actualStartDate, actualEndDate: v.actualEndDate, remarksOnStatusUpdate: v.remarks });
  }}>
    <label>Status <select name="status">${STATUSES.map(([code, text]) => html`<option value=${code} ?selected=${stage.status.toLowerCase() === code.toLowerCase()}>${text}</option>`)}</select></label>
    <label>Actual Start Date <input type="date" name="actualStartDate" .value=${stage.actualStartDay} /></label>
    <label>Actual End Date <input type="date" name="actualEndDate" .value=${stage.actualEndDay} /></label>
    <label class="wide">Status Update Remarks <textarea name="remarks" maxlength="2000" .value=${stage.remarksOnStatusUpdate}></textarea></label>
    <button type="submit">Save ${stage.milestoneDesc}</button>
  </form>`;

  const remarksPart = (stage: Stage) =>
    stage.custConfirmRemarks === ""
      ? html`<p class="muted">No customer remarks.</p>`
      : html`<div class="remarks">
          <p><strong>Customer Confirmation Remarks:</strong> <span>${stage.custConfirmRemarks}</span></p>
          <form aria-label="Answer the remarks on ${stage.milestoneDesc}" @submit=${(e: Event) => {
            const form = submittedForm(e);
            void change(`/stages/${stage.id}/answer`, { remarks: formValues(form).remarks }, form);
          }}>
            <label class="wide">Remarks From Kestova On Customer Confirmation
              <textarea name="remarks" maxlength="2000" required .value=${stage.custConfirmHoRemarks}></textarea></label>
            <button type="submit">Save answer</button>
          </form>
        </div>`;

  const progress = (data: ProjectAnswer) => html`<section aria-labelledby="progress"><h2 id="progress">Progress</h2>
    ${data.blocks.length === 0 ? html`<p>No plan yet.</p>` : ""}
    ${data.blocks.map(
      (block) => html`<h3>${block.buildingNo}</h3>
        ${block.stages.map(
          (stage) => html`<article class="card" aria-label=${stage.milestoneDesc}>
            <h4>${stage.milestoneDesc} <span class="chip">${stage.statusDesc || "No status"}</span></h4>
            <p class="muted">Planned ${stage.plannedStartDate} to ${stage.plannedEndDate}</p>
            ${stageForm(stage)} ${remarksPart(stage)}
          </article>`,
        )}`,
    )}</section>`;

  const customersOf = (data: ProjectAnswer) => data.members.filter((m) => m.kind === "customer");

  const messages = (data: ProjectAnswer) => html`<section aria-labelledby="messages"><h2 id="messages">Message to customers</h2>
    <form aria-label="Message to customers" @submit=${(e: Event) => {
      const form = submittedForm(e);
      const v = formValues(form);
      void change(`/projects/${data.project.id}/messages`, { customerId: v.to, subject: v.subject, content: v.content }, form);
    }}>
      <label>To <select name="to">
        <option value="all">All customers of the project</option>
        ${customersOf(data).map((c) => html`<option value=${String(c.id)}>${c.fullName}</option>`)}
      </select></label>
      <label>Subject <input name="subject" maxlength="200" required /></label>
      <label class="wide">Message <textarea name="content" maxlength="4000" required></textarea></label>
      <button type="submit">Post message</button>
    </form></section>`;

  const invoices = (data: ProjectAnswer) => html`<section aria-labelledby="invoices"><h2 id="invoices">Invoices and payments</h2>
    <table>
      <thead><tr><th scope="col">Invoice No</th><th scope="col">Date</th><th scope="col">Amount</th><th scope="col">Paid</th><th scope="col">Outstanding</th></tr></thead>
      <tbody>${data.invoices.map(
        (i) => html`<tr><td>${i.invNo}</td><td>${i.invDate}</td><td class="num">${i.amount}</td><td class="num">${i.paid}</td><td class="num">${i.outstanding}</td></tr>
          ${i.payments.map((p) => html`<tr class="payment"><td colspan="2">${p.instrType} ${p.instrNo} of ${p.instrDate}, received ${p.rcvdDate}</td><td></td><td class="num">${p.amount}</td><td></td></tr>`)}`,
      )}</tbody>
    </table>
    <form aria-label="Record an invoice" @submit=${(e: Event) => {
      const form = submittedForm(e);
      void change(`/projects/${data.project.id}/invoices`, formValues(form), form);
    }}>
      <label>Invoice No <input name="invNo" maxlength="50" required /></label>
      <label>Invoice Date <input type="date" name="invDate" required /></label>
      <label>Amount <input name="amount" inputmode="decimal" required /></label>
      <button type="submit">Record invoice</button>
    </form>
    ${data.invoices.length === 0
      ? ""
      : html`<form aria-label="Record a payment" @submit=${(e: Event) => {
          const form = submittedForm(e);
          const { invoiceId, ...fields } = formValues(form);
          void change(`/invoices/${invoiceId ?? ""}/payments`, fields, form);
        }}>
          <label>Invoice <select name="invoiceId">${data.invoices.map((i) => html`<option value=${String(i.id)}>${i.invNo} (outstanding ${i.outstanding})</option>`)}</select></label>
          <label>Payment Mode <input name="instrType" maxlength="30" required list="payment-modes" /></label>
          <datalist id="payment-modes"><option value="NEFT"></option><option value="RTGS"></option><option value="UPI"></option><option value="Cheque"></option></datalist>
          <label>Instrument No <input name="instrNo" maxlength="50" /></label>
          <label>Instrument Date <input type="date" name="instrDate" required /></label>
          <label>Received Date <input type="date" name="rcvdDate" required /></label>
          <label>Amount <input name="amount" inputmode="decimal" required /></label>
          <button type="submit">Record payment</button>
        </form>`}</section>`;

  const members = (data: ProjectAnswer) => html`<section aria-labelledby="people"><h2 id="people">Customers and staff contacts</h2>
    <ul>${data.members.map((m) => html`<li>${m.fullName} (${m.kind === "customer" ? `customer, mobile ${m.mobile || "none"}` : m.groupCode})</li>`)}</ul></section>`;

  const testimonials = (list: Testimonial[]) => html`<section aria-labelledby="testimonials"><h2 id="testimonials">Testimonials</h2>
    ${list.length === 0
      ? html`<p>No testimonials yet.</p>`
      : html`<div class="testimonials">${list.map(
          (t) => html`<figure class="card ${t.hidden ? "hidden-testimonial" : ""}" aria-label="Testimonial by ${t.customer}">
            <img src=${t.photoPath} alt="Photo from ${t.customer}" loading="lazy" />
            <figcaption>
              <p>${t.remarks}</p>
              <p class="muted">${t.customer}, ${when(t.at)}${t.hidden ? " · hidden from the app" : ""}</p>
              <button type="button" @click=${() => void change(`/testimonials/${t.id}/hidden`, { hidden: !t.hidden })}>
                ${t.hidden ? "Show in the app" : "Hide from the app"}
              </button>
            </figcaption>
          </figure>`,
        )}</div>`}</section>`;

  const trail = (entries: AuditEntry[]) => html`<section aria-labelledby="trail"><h2 id="trail">Audit trail</h2>
    ${entries.length === 0
      ? html`<p>No changes made in the console yet.</p>`
      : html`<table>
          <thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Detail</th></tr></thead>
          <tbody>${entries.map((e) => html`<tr><td>${when(e.at)}</td><td>${e.actor}</td><td>${e.action}</td><td>${e.detail}</td></tr>`)}</tbody>
        </table>`}</section>`;

  async function draw(): Promise<void> {
    const base = `/projects/${encodeURIComponent(projectId)}`;
    const [project, audit, shown] = await Promise.all([
      api.get<ProjectAnswer>(base),
      api.get<{ entries: AuditEntry[] }>(`${base}/audit`),
      api.get<{ testimonials: Testimonial[] }>(`${base}/testimonials`),
    ]);
    if (view.signal.aborted) return;
    if (!project.ok) {
      render(html`<h1>Project</h1><p>${project.msg}</p>`, view.root);
      return;
    }
    const data = project.value;
    const page: TemplateResult = html`<h1>${data.project.name}</h1>
      <p class="muted">${data.project.location} · ${data.project.status}</p>
      ${progress(data)} ${messages(data)} ${invoices(data)} ${members(data)}
      ${testimonials(shown.ok ? shown.value.testimonials : [])} ${trail(audit.ok ? audit.value.entries : [])}`;
    render(page, view.root);
  }

  await draw();
}
