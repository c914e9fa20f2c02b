import { html, nothing, render } from "lit-html";
import { fnRedirectPage } from "../app/navigation";
import { HOME, type NoParams, type Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { hasRecords, rowsOf } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { currentProject, sessionTrio } from "../service/session";
import { outstandingAmount } from "./decimal";
import { invoiceTable } from "./moneyTables";
import { placeholder } from "./placeholder";
import "./project.css";

declare module "../app/route" {
  interface ScreenParams {
    "details-of-invoice": NoParams;
  }
}

export function onShowInvoices(screen: ShownScreen): void {
  const area = part(screen, "[data-part=content]");
  fnPopulateInvoiceDetails(area, tryAgainOnFailure(screen, area));
  area.addEventListener(
    "click",
    (event) => {
      // The heading row carries no serial, so a tap on it goes nowhere.
      const serial = (event.target as Element).closest<HTMLElement>("tr[data-invoice]")?.dataset.invoice;
      if (!serial) return;
      fnRedirectPage("projectInformation", "details-of-payment", { invoice_srl: serial });
    },
    { signal: screen.signal },
  );
}

export function fnPopulateInvoiceDetails(area: HTMLElement, onFailure?: OnFailure): void {
  render(nothing, area);
  callService("GetProjectInvoice", [...sessionTrio(), currentProject()], (answer) => {
    if (!hasRecords(answer)) {
      render(placeholder("rupee", "No Details"), area);
      return;
    }
    const lines = rowsOf(answer).map((row) => ({ row, outstanding: outstandingAmount(row.pim_inv_amt, row.pmt_amt) }));
    render(invoiceTable(lines), area);
  }, onFailure);
}

export const route: Route<"details-of-invoice"> = {
  id: "details-of-invoice",
  group: "projectInformation",
  name: "Details of Invoice",
  title: "Details of Invoice",
  chrome: "both",
  parent: HOME,
  body: () => html`<section class="invoices" data-part="content"></section>`,
  onShow: onShowInvoices,
};
