import { nothing, render } from "lit-html";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { paymentTable } from "../screens/projectInformation";
import { hasRecords, rowsOf } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { sessionTrio, stored } from "../service/session";
import { noRecordThenBack } from "./noRecord";
import { project_info_obj } from "./projectInfo";

export function onShowPayments(screen: ShownScreen): void {
  const area = part(screen, "[data-part=content]");
  fnPopulatePaymentDetails(area, tryAgainOnFailure(screen, area));
}

export function fnPopulatePaymentDetails(area: HTMLElement, onFailure?: OnFailure): void {
  render(nothing, area);
  const fields = [...sessionTrio(), ["LeadId", stored("defaultLeadId")], ["InvId", project_info_obj.invoice_srl ?? "null"]] as const;
  callService("GetProjectPayments", fields, (answer) => {
    if (!hasRecords(answer)) return noRecordThenBack();
    render(paymentTable(rowsOf(answer)), area);
  }, onFailure);
}
