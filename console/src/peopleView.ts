import { html, render } from "lit-html";
import { formValues, submittedForm } from "./forms";
import type { AuditEntry, Person } from "../../server/console/contract";
import { outcomeSlot } from "./outcome";
import { postChange, type ChangeOptions, type ViewContext } from "./view";


/** Administrators: new customers and projects, assignments, password resets, and the changes that belong to no project. */
export async function showPeople(view: ViewContext): Promise<void> {
  const { api } = view;

  const change = (path: string, body: Record<string, unknown>, form: HTMLFormElement, options: ChangeOptions = { reset: true }) => postChange(view, path, body, form, draw, options);

  async function draw(): Promise<void> {
    const [people, projects] = await Promise.all([
      api.get<{ people: Person[]; trail: AuditEntry[] }>("/people"),
      api.get<{ projects: { id: number; name: string }[] }>("/projects"),
    ]);
    if (view.signal.aborted) return;
    if (!people.ok || !projects.ok) {
      render(html`<h1>People and projects</h1><p class="error" role="alert">${people.ok ? (projects.ok ? "" : projects.msg) : people.msg}</p>`, view.root);
      return;
    }
    const everyone = people.value.people;
    render(
      html`<h1>People and projects</h1>
        <section aria-labelledby="new-customer"><h2 id="new-customer">New customer</h2>
          <p class="muted" id="new-customer-hint">The customer then registers in the app with this mobile number ("Sign Up", and the one-time password that comes by SMS) and receives a password by SMS; from then on the mobile number is the customer's user name.</p>
          <form aria-label="New customer" aria-describedby="new-customer-hint" @submit=${(e: Event) => {
            const form = submittedForm(e);
            void change("/customers", formValues(form), form);
          }}>
            <label>User Name <input name="userName" maxlength="100" required /></label>
            <label>Full Name <input name="fullName" maxlength="200" required /></label>
            <label>Mobile No <input name="mobile" inputmode="numeric" pattern="[0-9]{10}" maxlength="10" required /></label>
            <button type="submit">Create customer</button>
            ${outcomeSlot("customer-outcome")}
          </form></section>
        <section aria-labelledby="new-project"><h2 id="new-project">New project</h2>
          <form aria-label="New project" @submit=${(e: Event) => {
            const form = submittedForm(e);
            void change("/projects", formValues(form), form);
          }}>
            <label>Project Name <input name="name" maxlength="200" required /></label>
            <label>Location <input name="location" maxlength="200" /></label>
            <label class="wide">Site Address <input name="siteAddress" maxlength="400" /></label>
            <button type="submit">Create project</button>
            ${outcomeSlot("project-outcome")}
          </form></section>
        <section aria-labelledby="assign"><h2 id="assign">Assign to a project</h2>
          <form aria-label="Assign to a project" @submit=${(e: Event) => {
            const form = submittedForm(e);
            const v = formValues(form);
            void change(`/projects/${v.projectId ?? ""}/members`, { userId: v.userId }, form, {});
          }}>
            <label>Project <select name="projectId">${projects.value.projects.map((p) => html`<option value=${String(p.id)}>${p.name}</option>`)}</select></label>
            <label>Person <select name="userId">${everyone.map((p) => html`<option value=${String(p.id)}>${p.fullName} (${p.kind})</option>`)}</select></label>
            <button type="submit">Assign</button>
            ${outcomeSlot("assign-outcome")}
          </form></section>
        <section aria-labelledby="reset"><h2 id="reset">Reset a password</h2>
          <form aria-label="Reset a password" @submit=${(e: Event) => {
            const form = submittedForm(e);
            const v = formValues(form);
            void change(`/people/${v.userId ?? ""}/password`, { password: v.password }, form);
          }}>
            <label>Person <select name="userId">${everyone.map((p) => html`<option value=${String(p.id)}>${p.fullName} (${p.userName})</option>`)}</select></label>
            <label>New password <input type="password" name="password" minlength="8" maxlength="200" autocomplete="new-password" required /></label>
            <button type="submit">Reset password</button>
            ${outcomeSlot("reset-outcome")}
          </form></section>
        <section aria-labelledby="everyone"><h2 id="everyone">Everyone</h2>
          <table>
            <thead><tr><th scope="col">Name</th><th scope="col">User Name</th><th scope="col">Kind</th><th scope="col">Group</th><th scope="col">Mobile</th><th scope="col">Console</th></tr></thead>
            <tbody>${everyone.map((p) => html`<tr><td>${p.fullName}</td><td>${p.userName}</td><td>${p.kind}</td><td>${p.groupCode}</td><td>${p.mobile}</td><td>${p.consoleRole}</td></tr>`)}</tbody>
          </table></section>
        <section aria-labelledby="general-trail"><h2 id="general-trail">Changes to people</h2>
          <ul>${people.value.trail.map((e) => html`<li><time datetime=${new Date(e.at).toISOString()}>${e.atText}</time>: ${e.actor}, ${e.action}, ${e.detail}</li>`)}</ul></section>`,
      view.root,
    );
  }

  await draw();
}
