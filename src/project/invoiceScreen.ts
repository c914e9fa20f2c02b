import { nothing, render } from "lit-html";
import { fnRedirectPage } from "../app/navigation";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { invoiceTable, placeholder } from "../screens/projectInformation";
import { hasRecords, rowsOf } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { sessionTrio, stored } from "../service/session";
import { outstandingAmount } from "./decimal";
import { project_info_obj } from "./projectInfo";

export function onShowInvoices(screen: ShownScreen): void {
  const area = part(screen, "[data-part=content]");
  fnPopulateInvoiceDetails(area, tryAgainOnFailure(screen, area));
  area.addEventListener(
    "click",
    (event) => {
      // The heading row carries no serial, so a tap on it goes nowhere.
      const serial = (event.target as Element).closest<HTMLElement>("tr[data-invoice]")?.dataset.invoice;
      if (!serial) return;
      project_info_obj.invoice_srl = serial;
      fnRedirectPage("projectInformation", "details-of-payment");
    },
    { signal: screen.signal },
  );
}

export function fnPopulateInvoiceDetails(area: HTMLElement, onFailure?: OnFailure): void {
  render(nothing, area);
  callService("GetProjectInvoice", [...sessionTrio(), ["LeadId", stored("defaultLeadId")]], (answer) => {
    if (!hasRecords(answer)) {
      render(placeholder("rupee", "No Details"), area);
      return;
    }
    const lines = rowsOf(answer).map((row) => ({ row, outstanding: outstandingAmount(row.pim_inv_amt, row.pmt_amt) }));
    render(invoiceTable(lines), area);
  }, onFailure);
}
