import { html, nothing, render } from "lit-html";
import type { Route, ScreenParams } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { hasRecords, rowsOf } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { currentProject, sessionTrio } from "../service/session";
import { noRecordThenBack } from "./noRecord";
import { paymentTable } from "./moneyTables";
import "./project.css";

declare module "../app/route" {
  interface ScreenParams {
    /** The serial of the invoice tapped, whose payments the screen lists. */
    "details-of-payment": { invoice_srl: string };
  }
}

export function onShowPayments(screen: ShownScreen<ScreenParams["details-of-payment"]>): void {
  const area = part(screen, "[data-part=content]");
  fnPopulatePaymentDetails(area, screen.params.invoice_srl, tryAgainOnFailure(screen, area));
}

export function fnPopulatePaymentDetails(area: HTMLElement, invoiceSerial: string, onFailure?: OnFailure): void {
  render(nothing, area);
  const fields = [...sessionTrio(), currentProject(), ["InvId", invoiceSerial]] as const;
  callService("GetProjectPayments", fields, (answer) => {
    if (!hasRecords(answer)) return noRecordThenBack();
    render(paymentTable(rowsOf(answer)), area);
  }, onFailure);
}

export const route: Route<"details-of-payment"> = {
  id: "details-of-payment",
  group: "projectInformation",
  name: "Payment Details",
  title: "Payment Details",
  chrome: "both",
  parent: { group: "projectInformation", id: "details-of-invoice" },
  body: () => html`<section class="payments" data-part="content"></section>`,
  onShow: onShowPayments,
};
