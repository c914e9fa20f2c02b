import { html, render } from "lit-html";
import type { ProjectRow } from "../../server/console/contract";
import type { ViewContext } from "./view";


/** The projects the staff member may open. */
export async function showProjectList(view: ViewContext): Promise<void> {
  const result = await view.api.get<{ projects: ProjectRow[] }>("/projects");
  if (view.signal.aborted) return;
  if (!result.ok) {
    render(html`<h1>Projects</h1><p class="error" role="alert">${result.msg}</p>`, view.root);
    return;
  }
  const { projects } = result.value;
  render(
    html`<h1>Projects</h1>
      ${projects.length === 0
        ? html`<p>No project is assigned to you yet.</p>`
        : html`<table>
            <thead><tr><th scope="col">Project</th><th scope="col">Location</th><th scope="col">Status</th></tr></thead>
            <tbody>
              ${projects.map((p) => html`<tr><td><a href="#/project/${p.id}">${p.name}</a></td><td>${p.location}</td><td>${p.status}</td></tr>`)}
            </tbody>
          </table>`}`,
    view.root,
  );
}
