import { html } from "lit-html";
import { MAX_REJECT_REASON, PAYMENT_MODES, type UpiClaim } from "../../server/console/contract";
import { formValues, submittedForm } from "./forms";
import { outcomeSlot } from "./outcome";
import type { ProjectPage } from "./projectPage";

/**
 * The customers' claims to have paid by UPI: each is confirmed once the money is found under its
 * UPI reference (which records the payment) or rejected with the reason the customer is shown.
 * One form holds them all, so the outcome line stays when the decided claim leaves the list.
 */
function upiClaimsPart(page: ProjectPage) {
  const decide = (e: SubmitEvent) => {
    const form = submittedForm(e);
    const [decision, id] = ((e.submitter as HTMLButtonElement | null)?.value ?? "").split(":");
    if (!id || (decision !== "confirm" && decision !== "reject")) return;
    const body = decision === "reject" ? { reason: formValues(form)[`reason-${id}`] ?? "" } : {};
    void page.change(`/upi-claims/${id}/${decision}`, body, form, { fields: { reason: `reason-${id}` } });
  };
  const claim = (c: UpiClaim) => html`<li class="card">
    <p><strong>${c.invNo}</strong>: ${c.amount} by UPI from ${c.customer}, <time datetime=${new Date(c.claimedAt).toISOString()}>${c.claimedAtText}</time></p>
    <p>UPI transaction reference <strong>${c.upiRef}</strong> · payment request ${c.reference}</p>
    <button type="submit" value="confirm:${c.id}">Confirm payment ${c.upiRef}</button>
    <label>Reason the customer sees <input name="reason-${c.id}" maxlength=${MAX_REJECT_REASON} /></label>
    <button type="submit" value="reject:${c.id}">Reject claim ${c.upiRef}</button>
  </li>`;
  return html`<h3 id="upi-claims">UPI payments awaiting confirmation</h3>
    <form aria-labelledby="upi-claims" novalidate @submit=${decide}>
      ${page.claims.length === 0 ? html`<p>No UPI payment awaits confirmation.</p>` : html`<ul class="claims">${page.claims.map(claim)}</ul>`}
      ${outcomeSlot("upi-claims-outcome")}
    </form>`;
}

/** The project's invoices with their payments, the customers' UPI claims, and the forms that record new ones. */
export function invoicesSection(page: ProjectPage) {
  const { data } = page;
  return html`<section aria-labelledby="invoices"><h2 id="invoices">Invoices</h2>
    ${data.invoices.length === 0
      ? html`<p>No invoices yet.</p>`
      : html`<table>
          <thead><tr><th scope="col">Invoice No</th><th scope="col">Date</th><th scope="col">Amount</th><th scope="col">Paid</th><th scope="col">Outstanding</th></tr></thead>
          <tbody>${data.invoices.map(
            (i) => html`<tr><td>${i.invNo}</td><td>${i.invDate}</td><td class="num">${i.amount}</td><td class="num">${i.paid}</td><td class="num">${i.outstanding}</td></tr>
              ${i.payments.map((p) => html`<tr class="payment"><td colspan="2">${p.instrType} ${p.instrNo} of ${p.instrDate}, received ${p.rcvdDate}</td><td></td><td class="num">${p.amount}</td><td></td></tr>`)}`,
          )}</tbody>
        </table>`}
    ${upiClaimsPart(page)}
    <h3>Record an invoice</h3>
    <form aria-label="Record an invoice" @submit=${(e: Event) => {
      const form = submittedForm(e);
      void page.change(`/projects/${data.project.id}/invoices`, formValues(form), form, { reset: true });
    }}>
      <label>Invoice No <input name="invNo" maxlength="50" required /></label>
      <label>Invoice Date <input type="date" name="invDate" required /></label>
      <label>Amount <input name="amount" inputmode="decimal" required /></label>
      <button type="submit">Record invoice</button>
      ${outcomeSlot("invoice-outcome")}
    </form>
    ${data.invoices.length === 0
      ? ""
      : html`<h3>Record a payment</h3>
          <form aria-label="Record a payment" @submit=${(e: Event) => {
            const form = submittedForm(e);
            const { invoiceId, ...fields } = formValues(form);
            void page.change(`/invoices/${invoiceId ?? ""}/payments`, fields, form, { reset: true });
          }}>
            <label>Invoice <select name="invoiceId">${data.invoices.map((i) => html`<option value=${String(i.id)}>${i.invNo} (outstanding ${i.outstanding})</option>`)}</select></label>
            <label>Payment Mode <select name="instrType" required>
              <option value="">Choose…</option>
              ${PAYMENT_MODES.map((mode) => html`<option value=${mode}>${mode}</option>`)}
            </select></label>
            <label>Instrument No <input name="instrNo" maxlength="50" /></label>
            <label>Instrument Date <input type="date" name="instrDate" required /></label>
            <label>Received Date <input type="date" name="rcvdDate" required /></label>
            <label>Amount <input name="amount" inputmode="decimal" required /></label>
            <button type="submit">Record payment</button>
            ${outcomeSlot("payment-outcome")}
          </form>`}</section>`;
}
