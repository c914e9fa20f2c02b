import { html, nothing, render, type TemplateResult } from "lit-html";
import { HOME, type NoParams, type Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { icon } from "../img/icons";
import { hasRecords, rowsOf, text, type Row } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { currentProject, sessionTrio } from "../service/session";
import { noRecordThenBack } from "./noRecord";
import "./project.css";

declare module "../app/route" {
  interface ScreenParams {
    "details-of-project": NoParams;
  }
}

export function onShowProjectDetails(screen: ShownScreen): void {
  const area = part(screen, "[data-part=content]");
  fnPopulateProjectDetails(area, tryAgainOnFailure(screen, area));
}

export function fnPopulateProjectDetails(area: HTMLElement, onFailure?: OnFailure): void {
  render(nothing, area);
  callService("GetProjectDetails", [...sessionTrio(), currentProject()], (answer) => {
    if (!hasRecords(answer)) return noRecordThenBack();
    render(rowsOf(answer).map(projectDetails), area);
  }, onFailure);
}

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

export const route: Route<"details-of-project"> = {
  id: "details-of-project",
  group: "projectInformation",
  name: "Details of the Project",
  title: "Details of the Project",
  chrome: "both",
  parent: HOME,
  body: () => html`<section class="project-details" data-part="content"></section>`,
  onShow: onShowProjectDetails,
};
