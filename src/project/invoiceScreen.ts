import { html, nothing, render } from "lit-html";
import { fnRedirectPage } from "../app/navigation";
import { HOME, type NoParams, type Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { hasRecords, rowsOf } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { currentProject, sessionTrio } from "../service/session";
import { outstandingAmount } from "./decimal";
import { invoiceTable, type InvoiceLine } from "./moneyTables";
import { placeholder } from "./placeholder";
import { showUpiPayments } from "./upiPayment";
import "./project.css";

declare module "../app/route" {
  interface ScreenParams {
    "details-of-invoice": NoParams;
  }
}

export function onShowInvoices(screen: ShownScreen): void {
  const area = part(screen, "[data-part=content]");
  const upi = part(screen, "[data-part=upi]");
  fnPopulateInvoiceDetails(area, tryAgainOnFailure(screen, area), (lines) => showUpiPayments(screen, upi, lines));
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

/** `onLines` gets the invoices shown, for what is offered beside them. */
export function fnPopulateInvoiceDetails(area: HTMLElement, onFailure?: OnFailure, onLines?: (lines: readonly InvoiceLine[]) => void): void {
  render(nothing, area);
  callService("GetProjectInvoice", [...sessionTrio(), currentProject()], (answer) => {
    if (!hasRecords(answer)) {
      render(placeholder("rupee", "No Details"), area);
      return;
    }
    const lines = rowsOf(answer).map((row) => ({ row, outstanding: outstandingAmount(row.pim_inv_amt, row.pmt_amt) }));
    render(invoiceTable(lines), area);
    onLines?.(lines);
  }, onFailure);
}

export const route: Route<"details-of-invoice"> = {
  id: "details-of-invoice",
  group: "projectInformation",
  name: "Details of Invoice",
  title: "Details of Invoice",
  chrome: "both",
  parent: HOME,
  body: () => html`<section class="invoices" data-part="content"></section>
    <section class="upi-payments" data-part="upi"></section>`,
  onShow: onShowInvoices,
};
