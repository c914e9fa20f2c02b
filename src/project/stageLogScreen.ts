import { html, nothing, render, type TemplateResult } from "lit-html";
import type { Route, ScreenParams } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { icon } from "../img/icons";
import { hasRecords, rowsOf, text } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { sessionTrio } from "../service/session";
import { noRecordThenBack } from "./noRecord";
import "./project.css";
import { stageLogItems, stageLogLines, type StageLogItem } from "./stageLog";

declare module "../app/route" {
  interface ScreenParams {
    /** The stage whose changes the log lists, as a long press on its log button chose it. */
    "job-progress-stage-log": { stage_id: string };
  }
}

export function onShowStageLog(screen: ShownScreen<ScreenParams["job-progress-stage-log"]>): void {
  const list = part(screen, "[data-part=content]");
  fnPopulateJobProgressStageLog(list, screen.params.stage_id, tryAgainOnFailure(screen, list));
}

export function fnPopulateJobProgressStageLog(list: HTMLElement, stageId: string, onFailure?: OnFailure): void {
  render(nothing, list);
  callService("GetProjectPlanningStageUpdateLog", [...sessionTrio(), ["StageId", stageId]], (answer) => {
    if (!hasRecords(answer)) return noRecordThenBack();
    render(stageLogItems(rowsOf(answer)).map(stageLogItem), list);
  }, onFailure);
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

export const route: Route<"job-progress-stage-log"> = {
  id: "job-progress-stage-log",
  group: "projectInformation",
  name: "Stage Log",
  title: "Job Progress Status",
  chrome: "both",
  parent: { group: "projectInformation", id: "job-progress-status" },
  body: () => html`<ul class="stage-log" data-part="content" aria-label="Stage log"></ul>`,
  onShow: onShowStageLog,
};
