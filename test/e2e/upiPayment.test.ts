import type { Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { amend, expectScreen, openApp, screen, signIn } from "./support/app";
import { consoleContext, consoleLogins, openConsole, openProjectSection, outcome, second } from "./support/console";
import { addInvoice, freshUpiRef } from "./support/database";
import { expectAccessible } from "./support/projectData";

// Each test pays an invoice of its own in the second customer's project (Palm Grove, 2001), which
// the administrator reaches in the console.

async function invoicesOfSecond(page: Page): Promise<void> {
  await openApp(page);
  await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
  await signIn(page, second.user, second.password);
  await expectScreen(page, "home");
  await page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: "Payment Details" }).click();
  await expectScreen(page, "details-of-invoice");
}

const payItem = (page: Page, invNo: string) => screen(page, "details-of-invoice").getByRole("listitem").filter({ hasText: invNo });

/** Pays the invoice from the app in a browser (the QR code) and claims it with a UPI reference. */
async function payAndClaim(page: Page, invNo: string, shown: string, upiRef: string): Promise<void> {
  const item = payItem(page, invNo);
  const requested = page.waitForResponse((response) => response.url().endsWith("/UpiPaymentRequest"));
  await item.getByRole("button", { name: `Pay ₹${shown}` }).click();
  const link = ((await (await requested).json()) as { ds: { Table: { upi_link: string }[] } }).ds.Table[0]?.upi_link ?? "";
  expect(link).toMatch(/^upi:\/\/pay\?pa=kestova\.repaint%40demobank&pn=Kestova%20Repainting%20%28demo%29&am=\d+\.\d{2}&cu=INR&tn=Invoice%20INV%2FE2E%2F[\w-]+&tr=VT[A-Z2-7]{16}$/);
  // No UPI app in a browser: the QR code of the same link, named for a screen reader.
  await expect(item.getByRole("img", { name: `QR code of the UPI payment link: ₹${shown} to Kestova Repainting (demo) for ${invNo}` })).toBeVisible();
  await expect(item.getByRole("status")).toContainText("scan the QR code with another phone");
  await expectAccessible(page);

  await item.getByRole("button", { name: "I have paid" }).click();
  const field = item.getByLabel("UPI transaction reference (12 digits)");
  await expect(field).toBeFocused();
  await field.fill("12345");
  await item.getByRole("button", { name: "Send reference" }).click();
  await expect(field).toHaveAccessibleDescription("The UPI transaction reference has 12 digits.");
  await expect(field).toHaveAttribute("aria-invalid", "true");
  await field.fill(upiRef);
  await item.getByRole("button", { name: "Send reference" }).click();
  await expect(item.getByRole("status")).toHaveText("Payment claimed, awaiting confirmation");
  await expect(item.getByRole("button", { name: /^Pay / })).toHaveCount(0);
  await expectAccessible(page);
}

test.describe("paying an invoice by UPI link", () => {
  test("pay, claim, confirm in the console: the app's outstanding amount drops to zero", async ({ page, browser }) => {
    const invNo = addInvoice(2001, 12500050);
    const upiRef = freshUpiRef();
    await invoicesOfSecond(page);
    const row = screen(page, "details-of-invoice").locator("tbody tr").filter({ hasText: invNo });
    await expect(row.locator("td").nth(3)).toHaveText("125000.5");
    await payAndClaim(page, invNo, "1,25,000.50", upiRef);

    const staffContext = await consoleContext(browser);
    try {
      const staff = await staffContext.newPage();
      await openConsole(staff, consoleLogins.admin);
      await staff.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Conversations" }).click();
      const awaiting = staff.getByRole("region", { name: "UPI payments awaiting confirmation" });
      await expect(awaiting.getByRole("listitem").filter({ hasText: "Palm Grove, Aundh" })).toContainText(/\d+ awaiting/);

      await openProjectSection(staff, "Palm Grove, Aundh", "Invoices and payments");
      const claims = staff.getByRole("form", { name: "UPI payments awaiting confirmation" });
      await expect(claims.getByRole("listitem").filter({ hasText: upiRef })).toContainText(`${invNo}: 125000.5 by UPI from Arjun Desai`);
      await claims.getByRole("button", { name: `Confirm payment ${upiRef}` }).click();
      await expect(outcome(claims)).toHaveText(`The payment of 125000.5 is recorded against ${invNo}.`);
      await expect(claims.getByText(upiRef)).toHaveCount(0);
      await expect(staff.getByRole("row", { name: new RegExp(`${invNo}.*125000.5 125000.5 0`) })).toBeVisible();
      await openProjectSection(staff, "Palm Grove, Aundh", "Audit trail");
      await expect(staff.getByRole("row").filter({ hasText: "UPI Payment Confirmed" }).filter({ hasText: upiRef })).toHaveCount(1);
    } finally {
      await staffContext.close();
    }

    await page.goBack();
    await expectScreen(page, "home");
    await page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: "Payment Details" }).click();
    await expectScreen(page, "details-of-invoice");
    await expect(row.locator("td").nth(3)).toHaveText("0");
    await expect(payItem(page, invNo)).toHaveCount(0);
    await row.getByRole("button").click();
    await expectScreen(page, "details-of-payment");
    await expect(screen(page, "details-of-payment").locator("tbody tr").filter({ hasText: upiRef })).toContainText("UPI");
  });

  test("a rejected claim shows the staff's reason as text, and the invoice can be paid again", async ({ page, browser }) => {
    const invNo = addInvoice(2001, 80000);
    const upiRef = freshUpiRef();
    await invoicesOfSecond(page);
    await payAndClaim(page, invNo, "800", upiRef);

    const reason = "No payment <b>reached</b> us under this reference";
    const staffContext = await consoleContext(browser);
    try {
      const staff = await staffContext.newPage();
      await openConsole(staff, consoleLogins.admin);
      await openProjectSection(staff, "Palm Grove, Aundh", "Invoices and payments");
      const claims = staff.getByRole("form", { name: "UPI payments awaiting confirmation" });
      const claim = claims.getByRole("listitem").filter({ hasText: upiRef });
      await claim.getByRole("button", { name: `Reject claim ${upiRef}` }).click();
      await expect(outcome(claims)).toHaveText("The reason is mandatory.");
      await expect(claim.getByLabel("Reason the customer sees")).toBeFocused();
      await claim.getByLabel("Reason the customer sees").fill(reason);
      await claim.getByRole("button", { name: `Reject claim ${upiRef}` }).click();
      await expect(outcome(claims)).toHaveText("The claim is rejected; the customer sees the reason.");
    } finally {
      await staffContext.close();
    }

    await page.goBack();
    await page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: "Payment Details" }).click();
    await expectScreen(page, "details-of-invoice");
    const item = payItem(page, invNo);
    await expect(item.getByRole("status")).toHaveText(`Payment claim not confirmed: ${reason}`);
    await expect(item.locator("b")).toHaveCount(0);
    await expect(item.getByRole("button", { name: "Pay ₹800" })).toBeVisible();
    const box = await item.getByRole("button", { name: "Pay ₹800" }).boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    await item.getByRole("button", { name: "Pay ₹800" }).click();
    await expect(item.getByRole("button", { name: "I have paid" })).toBeVisible();
  });
});
