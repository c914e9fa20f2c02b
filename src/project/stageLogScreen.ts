import { nothing, render } from "lit-html";
import { part, type ShownScreen } from "../app/screenContext";
import { stageLogItem } from "../screens/projectInformation";
import { hasRecords, rowsOf } from "../service/envelope";
import { callService } from "../service/request";
import { sessionTrio } from "../service/session";
import { noRecordThenBack } from "./noRecord";
import { project_info_obj } from "./projectInfo";
import { stageLogItems } from "./stageLog";

export function onShowStageLog(screen: ShownScreen): void {
  fnPopulateJobProgressStageLog(part(screen, "[data-part=content]"));
}

export function fnPopulateJobProgressStageLog(list: HTMLElement): void {
  render(nothing, list);
  callService("GetProjectPlanningStageUpdateLog", [...sessionTrio(), ["StageId", project_info_obj.stage_id ?? "null"]], (answer) => {
    if (!hasRecords(answer)) return noRecordThenBack();
    render(stageLogItems(rowsOf(answer)).map(stageLogItem), list);
  });
}
