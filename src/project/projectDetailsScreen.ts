import { nothing, render } from "lit-html";
import { part, type ShownScreen } from "../app/screenContext";
import { projectDetails } from "../screens/projectInformation";
import { hasRecords, rowsOf } from "../service/envelope";
import { callService } from "../service/request";
import { sessionTrio, stored } from "../service/session";
import { noRecordThenBack } from "./noRecord";

export function onShowProjectDetails(screen: ShownScreen): void {
  fnPopulateProjectDetails(part(screen, "[data-part=content]"));
}

export function fnPopulateProjectDetails(area: HTMLElement): void {
  render(nothing, area);
  callService("GetProjectDetails", [...sessionTrio(), ["LeadId", stored("defaultLeadId")]], (answer) => {
    if (!hasRecords(answer)) return noRecordThenBack();
    render(rowsOf(answer).map(projectDetails), area);
  });
}
