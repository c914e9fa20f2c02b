import { nothing, render } from "lit-html";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { projectDetails } from "../screens/projectInformation";
import { hasRecords, rowsOf } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { sessionTrio, stored } from "../service/session";
import { noRecordThenBack } from "./noRecord";

export function onShowProjectDetails(screen: ShownScreen): void {
  const area = part(screen, "[data-part=content]");
  fnPopulateProjectDetails(area, tryAgainOnFailure(screen, area));
}

export function fnPopulateProjectDetails(area: HTMLElement, onFailure?: OnFailure): void {
  render(nothing, area);
  callService("GetProjectDetails", [...sessionTrio(), ["LeadId", stored("defaultLeadId")]], (answer) => {
    if (!hasRecords(answer)) return noRecordThenBack();
    render(rowsOf(answer).map(projectDetails), area);
  }, onFailure);
}
