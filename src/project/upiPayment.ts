import { html, nothing, render, type TemplateResult } from "lit-html";
import { showBusy } from "../app/busyBar";
import { alertMsg } from "../app/notices";
import type { ShownScreen } from "../app/screenContext";
import { platform } from "../platform";
import { hasRecords, rowsOf, text, type Answer, type Row } from "../service/envelope";
import { callService } from "../service/request";
import { currentProject, sessionTrio } from "../service/session";
import { indianAmount } from "./indianAmount";
import type { InvoiceLine } from "./moneyTables";
import { qrCodeOf, qrImage, type QrCode } from "./qrCode";
import { UPI_REF_CHECK, upiRefCheck } from "./upiRef";

/** An invoice that owes something, as the invoice table shows it. */
interface Payable {
  serial: string;
  invNo: string;
  /** The outstanding amount as the table's column shows it. */
  outstanding: string;
}

type Status = "none" | "requested" | "claimed" | "confirmed" | "rejected";

/** Where one invoice's payment stands in this visit. */
interface Payment {
  status: Status;
  /** The open request's reference, which a claim names. */
  reference: string;
  reason: string;
  /** The request just made: its link, amount and payee, and the QR code of the link once drawn. */
  request?: { link: string; amount: string; payee: string; qr?: QrCode | "none" } | undefined;
  /** The claim form is open; `check` is what is wrong with what was typed, or the server's refusal. */
  claiming: boolean;
  check: string;
  /** The line that says what just happened, read out as it changes. */
  note: string;
}

const STATUSES: readonly Status[] = ["requested", "claimed", "confirmed", "rejected"];
const CLAIMED = "Payment claimed, awaiting confirmation";
const IN_APP = "Finish the payment in your UPI app, then come back and press \u201cI have paid\u201d.";
const NOT_OFFERED = "Payment by UPI is not available just now.";

const rupees = (amount: string): string => `\u20b9${indianAmount(amount) ?? amount}`;

function paymentOf(row: Row | undefined): Payment {
  const status = STATUSES.find((known) => known === text(row?.upi_status)) ?? "none";
  return { status, reference: text(row?.upi_tr), reason: text(row?.upi_reason), claiming: false, check: "", note: "" };
}

/**
 * Payment by UPI link beside the invoice table: for each invoice that owes something, a button that
 * asks the server for a payment request and opens its link in the phone's UPI app (in a browser, a
 * QR code of the link for another phone), then "I have paid" with the UPI transaction reference.
 * Shows nothing unless the server says that it takes UPI payments.
 */
export function showUpiPayments(screen: ShownScreen, host: HTMLElement, lines: readonly InvoiceLine[]): void {
  const payable: Payable[] = lines
    .filter(({ outstanding }) => outstanding.owed)
    .map(({ row, outstanding }) => ({ serial: text(row.pim_inv_srl), invNo: text(row.pim_inv_no), outstanding: outstanding.text }));
  render(nothing, host);
  if (payable.length === 0) return;
  const payments = new Map<string, Payment>();
  const fields = () => [...sessionTrio(), currentProject()] as const;

  const draw = () => {
    if (screen.signal.aborted) return;
    render(
      html`<h2 class="upi-heading" id="upi-heading">Pay by UPI</h2>
        <ul class="upi-list" aria-labelledby="upi-heading">
          ${payable.map((invoice) => item(invoice, payments.get(invoice.serial) ?? paymentOf(undefined)))}
        </ul>`,
      host,
    );
  };

  const item = (invoice: Payable, payment: Payment): TemplateResult => {
    const id = `upi-${invoice.serial}`;
    const status =
      payment.status === "claimed" ? CLAIMED : payment.status === "rejected" ? `Payment claim not confirmed: ${payment.reason}` : payment.note;
    const request = payment.request;
    return html`<li class="upi-item">
      <p class="upi-invoice" id="${id}-title" tabindex="-1">${invoice.invNo}: ${rupees(invoice.outstanding)} outstanding</p>
      <p class="upi-status" role="status">${status}</p>
      ${payment.status === "claimed"
        ? nothing
        : html`<div class="upi-actions">
            <button type="button" class="upi-button" aria-describedby="${id}-title" @click=${() => pay(invoice)}>Pay ${rupees(invoice.outstanding)}</button>
            ${payment.status === "requested" && !payment.claiming
              ? html`<button type="button" class="upi-button secondary" aria-describedby="${id}-title" @click=${() => openClaim(invoice)}>I have paid</button>`
              : nothing}
          </div>`}
      ${request && request.qr && request.qr !== "none" && payment.status === "requested"
        ? html`<figure class="upi-qr">
            ${qrImage(request.qr, `QR code of the UPI payment link: ${rupees(request.amount)} to ${request.payee} for ${invoice.invNo}`)}
            <figcaption>To pay from another phone, scan this code with its UPI app: ${rupees(request.amount)} to ${request.payee}.</figcaption>
          </figure>`
        : nothing}
      ${payment.claiming && payment.status === "requested"
        ? html`<form class="upi-claim" novalidate @submit=${(event: Event) => claim(event, invoice)}>
            <label for="${id}-ref">UPI transaction reference (12 digits)</label>
            <input
              id="${id}-ref"
              name="upiRef"
              inputmode="numeric"
              autocomplete="off"
              maxlength="12"
              aria-invalid=${payment.check ? "true" : "false"}
              aria-describedby="${id}-check"
            />
            <p class="upi-check" id="${id}-check" role="alert">${payment.check}</p>
            <button type="submit" class="upi-button">Send reference</button>
          </form>`
        : nothing}
    </li>`;
  };

  const change = (serial: string, update: Partial<Payment>) => {
    payments.set(serial, { ...(payments.get(serial) ?? paymentOf(undefined)), ...update });
    draw();
  };
  const focus = (id: string) => host.ownerDocument.getElementById(id)?.focus();

  function pay(invoice: Payable): void {
    showBusy();
    callService("UpiPaymentRequest", [...fields(), ["InvId", invoice.serial]], (answer) => {
      const row = rowsOf(answer)[0];
      if (!hasRecords(answer) || !row) return alertMsg(text(answer.msg) || NOT_OFFERED);
      const request = { link: text(row.upi_link), amount: text(row.upi_amt), payee: text(row.upi_payee_name) };
      change(invoice.serial, { status: "requested", reference: text(row.upi_tr), reason: "", request, claiming: false, check: "", note: "" });
      void platform()
        .launcher.openAppLink(request.link)
        .then(async (opened) => {
          if (opened) return change(invoice.serial, { note: IN_APP });
          const qr = (await qrCodeOf(request.link)) ?? "none";
          change(invoice.serial, {
            request: { ...request, qr },
            note: qr === "none" ? "No UPI app could be opened." : "No UPI app on this device: scan the QR code with another phone, then press \u201cI have paid\u201d.",
          });
        });
    });
  }

  function openClaim(invoice: Payable): void {
    change(invoice.serial, { claiming: true, check: "" });
    focus(`upi-${invoice.serial}-ref`);
  }

  function claim(event: Event, invoice: Payable): void {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const typed = (form.elements.namedItem("upiRef") as HTMLInputElement | null)?.value ?? "";
    const refusal = upiRefCheck(typed);
    const payment = payments.get(invoice.serial);
    if (refusal !== undefined || !payment) {
      change(invoice.serial, { check: refusal ?? UPI_REF_CHECK });
      return focus(`upi-${invoice.serial}-ref`);
    }
    const sent = [...fields(), ["InvId", invoice.serial], ["RequestRef", payment.reference], ["UpiRef", typed.trim()]] as const;
    showBusy();
    callService("UpiPaymentClaim", sent, (answer: Answer) => {
      if (!hasRecords(answer)) {
        change(invoice.serial, { check: text(answer.msg) || NOT_OFFERED });
        return focus(`upi-${invoice.serial}-ref`);
      }
      change(invoice.serial, { status: "claimed", claiming: false, check: "", request: undefined, note: "" });
      focus(`upi-${invoice.serial}-title`);
    });
  }

  callService(
    "GetUpiPayments",
    fields(),
    (answer) => {
      if (answer.UpiYN !== "Y") return;
      for (const row of rowsOf(answer)) payments.set(text(row.upi_inv_srl), paymentOf(row));
      draw();
    },
    // The invoices are shown; without the payments' state the screen simply offers none.
    () => undefined,
  );
}
