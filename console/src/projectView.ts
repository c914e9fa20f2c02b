import { html, render, type TemplateResult } from "lit-html";
import type { AuditEntry, ProjectAnswer, Testimonial, UpiClaim } from "../../server/console/contract";
import { invoicesSection } from "./invoicesSection";
import { progressSection } from "./progressSection";
import { messagesSection, peopleSection, testimonialsSection, trailSection } from "./projectSections";
import type { ProjectPage } from "./projectPage";
import { postChange, type ViewContext } from "./view";

/** The project page's sections, each a page of its own, so no one of them is long to walk through. */
const SECTIONS: readonly { id: string; title: string; draw(page: ProjectPage): TemplateResult }[] = [
  { id: "progress", title: "Progress", draw: progressSection },
  { id: "messages", title: "Message to customers", draw: messagesSection },
  { id: "invoices", title: "Invoices and payments", draw: invoicesSection },
  { id: "people", title: "Customers and staff contacts", draw: peopleSection },
  { id: "testimonials", title: "Testimonials", draw: testimonialsSection },
  { id: "trail", title: "Audit trail", draw: trailSection },
];

/** One project, one section at a time (`#/project/1001/invoices`), with the sections' navigation under its heading. */
export async function showProject(view: ViewContext, projectId: string, [sectionId = "progress", blockId = ""]: readonly string[] = []): Promise<void> {
  const { api } = view;
  const section = SECTIONS.find((s) => s.id === sectionId) ?? SECTIONS[0];
  if (!section) return;
  const base = `/projects/${encodeURIComponent(projectId)}`;

  async function draw(): Promise<void> {
    const [project, audit, shown, claims] = await Promise.all([
      api.get<ProjectAnswer>(base),
      section?.id === "trail" ? api.get<{ entries: AuditEntry[] }>(`${base}/audit`) : null,
      section?.id === "testimonials" ? api.get<{ testimonials: Testimonial[] }>(`${base}/testimonials`) : null,
      section?.id === "invoices" ? api.get<{ claims: UpiClaim[] }>(`${base}/upi-claims`) : null,
    ]);
    if (view.signal.aborted || !section) return;
    if (!project.ok) {
      render(html`<h1>Project</h1><p class="error" role="alert">${project.msg}</p>`, view.root);
      return;
    }
    const data = project.value;
    const page: ProjectPage = {
      data,
      testimonials: shown?.ok ? shown.value.testimonials : [],
      trail: audit?.ok ? audit.value.entries : [],
      claims: claims?.ok ? claims.value.claims : [],
      blockId,
      change: (path, body, form, options) => postChange(view, path, body, form, draw, options),
    };
    const href = (id: string) => `#/project/${data.project.id}/${id}`;
    render(
      html`<p class="crumbs"><a href="#/projects">All projects</a></p>
        <h1>${data.project.name}: ${section.title}</h1>
        <p class="muted">${data.project.location} · ${data.project.status}</p>
        <nav aria-label="Project sections" class="sections">
          <ul>${SECTIONS.map((s) => html`<li><a href=${href(s.id)} aria-current=${s.id === section.id ? "page" : "false"}>${s.title}</a></li>`)}</ul>
        </nav>
        ${section.draw(page)}`,
      view.root,
    );
  }

  await draw();
}
