import { html } from "lit-html";
import { formValues, submittedForm } from "./forms";
import { outcomeSlot } from "./outcome";
import type { ProjectPage } from "./projectPage";

const when = (at: number, text: string) => html`<time datetime=${new Date(at).toISOString()}>${text}</time>`;

/** A message to one customer of the project or to all of them, for the app's message screen. */
export function messagesSection({ data, change }: ProjectPage) {
  const customers = data.members.filter((m) => m.kind === "customer");
  return html`<form aria-label="Message to customers" @submit=${(e: Event) => {
    const form = submittedForm(e);
    const v = formValues(form);
    void change(`/projects/${data.project.id}/messages`, { customerId: v.to, subject: v.subject, content: v.content }, form, { reset: true, fields: { customerId: "to" } });
  }}>
    <label>To <select name="to">
      <option value="all">All customers of the project</option>
      ${customers.map((c) => html`<option value=${String(c.id)}>${c.fullName}</option>`)}
    </select></label>
    <label>Subject <input name="subject" maxlength="200" required /></label>
    <label class="wide">Message <textarea name="content" maxlength="4000" required></textarea></label>
    <button type="submit">Post message</button>
    ${outcomeSlot("message-outcome")}
  </form>`;
}

export function peopleSection({ data }: ProjectPage) {
  return html`<ul>${data.members.map((m) => html`<li>${m.fullName} (${m.kind === "customer" ? `customer, mobile ${m.mobile || "none"}` : m.groupCode})</li>`)}</ul>`;
}

/** The testimonials with their photos; each can be hidden from the app's list, or shown again. */
export function testimonialsSection({ testimonials, change }: ProjectPage) {
  if (testimonials.length === 0) return html`<p>No testimonials yet.</p>`;
  return html`<div class="testimonials">${testimonials.map(
    (t) => html`<figure class="card ${t.hidden ? "hidden-testimonial" : ""}" aria-label="Testimonial by ${t.customer}">
      <img src=${t.photoPath} alt="Photo from ${t.customer}" loading="lazy" />
      <figcaption>
        <p>${t.remarks}</p>
        <p class="muted">${t.customer}, ${when(t.at, t.atText)}${t.hidden ? " · hidden from the app" : ""}</p>
        <form aria-label="Testimonial ${t.id} in the app" @submit=${(e: Event) => {
          const form = submittedForm(e);
          void change(`/testimonials/${t.id}/hidden`, { hidden: !t.hidden }, form);
        }}>
          <button type="submit">${t.hidden ? "Show in the app" : "Hide from the app"}</button>
          ${outcomeSlot(`testimonial-${t.id}-outcome`)}
        </form>
      </figcaption>
    </figure>`,
  )}</div>`;
}

export function trailSection({ trail }: ProjectPage) {
  if (trail.length === 0) return html`<p>No changes made in the console yet.</p>`;
  return html`<table>
    <thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Detail</th></tr></thead>
    <tbody>${trail.map((e) => html`<tr><td>${when(e.at, e.atText)}</td><td>${e.actor}</td><td>${e.action}</td><td>${e.detail}</td></tr>`)}</tbody>
  </table>`;
}
