import { html, type TemplateResult } from "lit-html";
import { text, type Row } from "../service/envelope";
import type { Outstanding } from "./decimal";

export interface InvoiceLine {
  row: Row;
  outstanding: Outstanding;
}

export function invoiceTable(lines: readonly InvoiceLine[]): TemplateResult {
  return html`<table class="money-table invoice-table">
    <thead>
      <tr><th class="left">Inv No.</th><th class="centre">Inv Date</th><th class="right">Amount</th><th class="right">O/S Amt</th><th class="right">Age</th></tr>
    </thead>
    <tbody>
      ${lines.map(
        ({ row, outstanding }) => html`<tr data-invoice=${text(row.pim_inv_srl)}>
          <td class="left"><button type="button" class="link-button row-link">${text(row.pim_inv_no)}</button></td>
          <td class="centre">${text(row.pim_inv_date)}</td>
          <td class="right">${text(row.pim_inv_amt)}</td>
          <td class="right">${outstanding.text}</td>
          <td class="right">${outstanding.owed ? text(row.date_diff) : "-"}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}

export function paymentTable(rows: readonly Row[]): TemplateResult {
  return html`<table class="money-table payment-table">
    <thead>
      <tr><th class="left">Ins Type</th><th class="left">Ins No.</th><th class="centre">Ins Date</th><th class="right">Rcvd Amt</th><th class="centre">Rcvd Date</th></tr>
    </thead>
    <tbody>
      ${rows.map(
        (row) => html`<tr>
          <td class="left">${text(row.ppd_instr_type)}</td>
          <td class="left">${text(row.ppd_instr_no)}</td>
          <td class="centre">${text(row.ppd_instr_date)}</td>
          <td class="right">${text(row.ppd_rcvd_amt)}</td>
          <td class="centre">${text(row.ppd_rcvd_date)}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}
