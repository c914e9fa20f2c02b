// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { fnRedirectPage } from "../app/navigation";
import { wireApp } from "../entry/wiring";
import { setPlatform } from "../platform";
import { initSession } from "../service/session";
import { fakePlatform, json, type FakePlatform } from "../../test/support/fakePlatform";

const LINK = "upi://pay?pa=kestova.repaint%40demobank&pn=Kestova&am=600.00&cu=INR&tn=Invoice%20INV%2F2&tr=VTABCDEFGHIJKLMNOP";
const invoices = [
  { pim_inv_srl: "1", pim_inv_no: "INV/1", pim_inv_date: "01-Nov-2026", pim_inv_amt: "1000", pmt_amt: "1000", date_diff: "30" },
  { pim_inv_srl: "2", pim_inv_no: "INV/2", pim_inv_date: "01-Dec-2026", pim_inv_amt: "1000", pmt_amt: "400", date_diff: "20" },
];
const envelope = (rows: unknown[], extra: Record<string, unknown> = {}) => json({ UserValid: { ValidUserYN: "Y" }, noOfRecord: rows.length, ds: { Table: rows }, msg: "", ...extra });

let fake: FakePlatform;
const items = () => [...document.querySelectorAll<HTMLElement>(".upi-item")];
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>(".upi-item button")].find((b) => b.textContent.trim() === name);

async function showInvoices(upiYN: "Y" | "N", opened: boolean): Promise<void> {
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  fake = fakePlatform();
  fake.launcher.openAppLink = vi.fn(async () => opened);
  fake.answerWith((request) => {
    if (request.url.endsWith("/GetProjectInvoice")) return envelope(invoices);
    if (request.url.endsWith("/GetUpiPayments")) return envelope([], { UpiYN: upiYN });
    if (request.url.endsWith("/UpiPaymentRequest")) return envelope([{ upi_link: LINK, upi_amt: "600", upi_tr: "VTABCDEFGHIJKLMNOP", upi_payee_name: "Kestova" }]);
    return envelope([]);
  });
  setPlatform(fake);
  wireApp();
  await initSession(fake);
  fnRedirectPage("projectInformation", "details-of-invoice");
  await vi.waitFor(() => expect(document.querySelectorAll("tbody tr")).toHaveLength(2));
  await vi.waitFor(() => expect(fake.sent.some((request) => request.url.endsWith("/GetUpiPayments"))).toBe(true));
}

describe("paying an invoice by UPI link", () => {
  test("on a phone, the link goes to the UPI app: no QR code, and \u201cI have paid\u201d waits for the customer's return", async () => {
    await showInvoices("Y", true);
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    button("Pay \u20b9600")?.click();
    await vi.waitFor(() => expect(fake.launcher.openAppLink).toHaveBeenCalledWith(LINK));
    // The invoice is named; the amount is the server's to work out.
    const asked = new URLSearchParams(fake.sent.find((request) => request.url.endsWith("/UpiPaymentRequest"))?.body);
    expect([asked.get("InvId"), [...asked.keys()].some((key) => /amount|am$/i.test(key))]).toEqual(["2", false]);
    await vi.waitFor(() => expect(document.querySelector(".upi-status")?.textContent).toBe("Finish the payment in your UPI app, then come back and press \u201cI have paid\u201d."));
    expect(document.querySelector(".qr-code")).toBeNull();
    expect(button("I have paid")).toBeDefined();
  });

  test("a server that takes no UPI payments leaves the invoice screen as it was", async () => {
    await showInvoices("N", true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(items()).toHaveLength(0);
    expect(document.querySelector(".upi-payments")?.textContent.trim()).toBe("");
  });
});
