import { nothing, render } from "lit-html";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { stageLogItem } from "../screens/projectInformation";
import { hasRecords, rowsOf } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { sessionTrio } from "../service/session";
import { noRecordThenBack } from "./noRecord";
import { project_info_obj } from "./projectInfo";
import { stageLogItems } from "./stageLog";

export function onShowStageLog(screen: ShownScreen): void {
  const list = part(screen, "[data-part=content]");
  fnPopulateJobProgressStageLog(list, tryAgainOnFailure(screen, list));
}

export function fnPopulateJobProgressStageLog(list: HTMLElement, onFailure?: OnFailure): void {
  render(nothing, list);
  callService("GetProjectPlanningStageUpdateLog", [...sessionTrio(), ["StageId", project_info_obj.stage_id ?? "null"]], (answer) => {
    if (!hasRecords(answer)) return noRecordThenBack();
    render(stageLogItems(rowsOf(answer)).map(stageLogItem), list);
  }, onFailure);
}
