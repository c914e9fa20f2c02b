import type { Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { encode } from "jpeg-js";
import { amend, dialog, expectScreen, openApp, screen, signIn } from "./support/app";
import { messageLog, openThreadList } from "./support/conversation";
import { raisePushEvent } from "./support/push";
import { consoleContext, consoleLogins, openConsole, openProjectSection, outcome, second, secondCustomer, service, threadOfSecondCustomer } from "./support/console";

/** The second customer signed in through the login screen, landing on home. */
async function signInSecond(page: Page): Promise<void> {
  await openApp(page);
  await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
  await signIn(page, second.user, second.password);
  await expectScreen(page, "home");
}

test.describe("the staff console beside the app", () => {
  test("a reply from the console shows live in the app's open conversation, and the customer's answer shows live in the console", async ({ page, browser, request }) => {
    const subject = "Scaffolding on block 1";
    await threadOfSecondCustomer(request, subject);

    await openThreadList(page, second.user);
    await screen(page, "customerInteractionThreadList").locator(".thread-card", { hasText: subject }).click();
    await expectScreen(page, "customerInteractionChat");
    await expect(messageLog(page).getByText("Is the scaffolding safe?")).toBeVisible();

    const staffContext = await consoleContext(browser);
    try {
      const staff = await staffContext.newPage();
      await openConsole(staff, consoleLogins.admin);
      await staff.getByRole("link", { name: "Conversations" }).click();
      const row = staff.getByRole("row", { name: new RegExp(subject) });
      await expect(row.getByRole("cell", { name: "1 unread" })).toBeVisible();
      await row.getByRole("link", { name: subject }).click();
      await expect(staff.getByText("Is the scaffolding safe?")).toBeVisible();

      const reply = staff.getByRole("form", { name: "Reply" });
      await reply.getByLabel("Reply").fill("We checked it this morning.");
      await reply.getByRole("button", { name: "Send reply" }).click();
      await expect(outcome(reply)).toHaveText("The reply is sent.");
      await expect(messageLog(page).locator(".bubble").filter({ hasText: "We checked it this morning." })).toBeVisible();

      // The customer answers in the app; the open conversation in the console shows it unreloaded.
      await page.getByRole("textbox", { name: "Message" }).fill("Thank you, that is reassuring.");
      await page.getByRole("button", { name: "Send" }).click();
      await expect(staff.getByRole("log", { name: "Messages" }).getByText("Thank you, that is reassuring.")).toBeVisible();
    } finally {
      await staffContext.close();
    }
  });

  test("a photo sent from the console shows live in the app's open conversation; a file that is not a JPEG is refused beside the form", async ({ page, browser, request }) => {
    const subject = `The new gate ${Date.now()}`;
    await threadOfSecondCustomer(request, subject, "Can you show the gate's new colour?");
    await openThreadList(page, second.user);
    await screen(page, "customerInteractionThreadList").locator(".thread-card", { hasText: subject }).click();
    await expectScreen(page, "customerInteractionChat");
    await expect(messageLog(page).getByText("Can you show the gate's new colour?")).toBeVisible();

    const staffContext = await consoleContext(browser);
    try {
      const staff = await staffContext.newPage();
      await openConsole(staff, consoleLogins.admin);
      await staff.getByRole("link", { name: "Conversations" }).click();
      await staff.getByRole("link", { name: subject }).click();
      const form = staff.getByRole("form", { name: "Send a photo" });
      const chooser = form.getByLabel(/^Photo/);
      await chooser.setInputFiles({ name: "gate.png", mimeType: "image/png", buffer: Buffer.from("89504e470d0a1a0a0000000d4948445200000001", "hex") });
      await form.getByRole("button", { name: "Send photo" }).click();
      await expect(outcome(form)).toHaveText("The picture is not a JPEG image.");
      await expect(chooser).toHaveAttribute("aria-invalid", "true");
      await expect(chooser).toBeFocused();

      const jpeg = Buffer.from(encode({ width: 40, height: 30, data: Buffer.alloc(40 * 30 * 4, 200) }, 80).data);
      await chooser.setInputFiles({ name: "gate.jpg", mimeType: "image/jpeg", buffer: jpeg });
      await form.getByRole("button", { name: "Send photo" }).click();
      await expect(outcome(form)).toHaveText("The photo is sent.");
      await expect(chooser).not.toHaveAttribute("aria-invalid");
      await expect(staff.getByRole("log", { name: "Messages" }).getByRole("img", { name: "Photo from Console Administrator" })).toBeVisible();

      // The customer's open conversation draws it as it comes, unreloaded.
      const picture = messageLog(page).locator(".bubble img");
      await expect(picture).toHaveCount(1);
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    } finally {
      await staffContext.close();
    }
  });

  test("a testimonial hidden in the console leaves the app's list", async ({ page, browser, request }) => {
    const session = await secondCustomer(request, "e2e-testimonial-device");
    const jpeg = Buffer.from(encode({ width: 40, height: 30, data: Buffer.alloc(40 * 30 * 4, 90) }, 80).data).toString("base64");
    const remarks = "Neat work on the club house side";
    const inserted = await request.post(service("WebServiceProjectDetails.asmx/ProjectTestimonialInsert"), {
      form: { ...session, LeadId: "2001", ProjectImg: escape(`data:image/jpeg;base64,${jpeg}`), remarks: escape(remarks) },
    });
    expect(inserted.ok()).toBe(true);

    await openApp(page);
    await signIn(page, second.user, second.password);
    await expect(screen(page, "home").or(screen(page, "message"))).toBeVisible();
    const openList = async () => {
      await raisePushEvent(page, { event: "message", foreground: true, payload: { message1: "See what others say", title: "VANTRELL", flg: "6" } });
      await dialog(page).getByRole("button", { name: "Ok" }).click();
      await expectScreen(page, "testimonial-list");
    };
    await openList();
    await expect(page.getByRole("listitem").filter({ hasText: remarks })).toBeVisible();

    const staffContext = await consoleContext(browser);
    try {
      const staff = await staffContext.newPage();
      await openConsole(staff, consoleLogins.admin);
      await openProjectSection(staff, "Palm Grove, Aundh", "Testimonials");
      const card = staff.getByRole("figure", { name: "Testimonial by Arjun Desai" }).filter({ hasText: remarks });
      await expect(card.getByRole("img", { name: "Photo from Arjun Desai" })).toHaveJSProperty("complete", true);
      expect(await card.getByRole("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
      await card.getByRole("button", { name: "Hide from the app" }).click();
      await expect(outcome(card)).toHaveText("The testimonial is hidden from the app.");
      await expect(card.getByRole("button", { name: "Show in the app" })).toBeVisible();
    } finally {
      await staffContext.close();
    }

    await page.goBack();
    await openList();
    await expect(page.getByRole("listitem").filter({ hasText: remarks })).toHaveCount(0);
  });

  test("a stage updated in the console shows in the app's job progress and stage log, with its entry in the audit trail", async ({ page, browser }) => {
    const staffContext = await consoleContext(browser);
    try {
      const staff = await staffContext.newPage();
      await openConsole(staff, consoleLogins.admin);
      await openProjectSection(staff, "Palm Grove, Aundh", "Progress");
      const form = staff.getByRole("form", { name: "Update Primer, Block 1" });
      await form.getByRole("combobox").selectOption("In Progress");
      await form.getByLabel("Actual Start Date").fill("2026-01-27");
      await form.getByLabel("Status Update Remarks").fill("Primer started on block 1");
      await form.getByRole("button", { name: "Save Primer, Block 1" }).click();
      await expect(outcome(form)).toHaveText("The stage is updated.");
      await expect(staff.getByRole("heading", { name: "Primer In Progress" })).toBeVisible();
      await staff.reload();
      await expect(staff.getByRole("form", { name: "Update Primer, Block 1" }).getByLabel("Actual Start Date")).toHaveValue("2026-01-27");
      await staff.getByRole("navigation", { name: "Project sections" }).getByRole("link", { name: "Audit trail" }).click();
      await expect(staff.getByRole("row", { name: /Console Administrator Work Started/ })).toBeVisible();
    } finally {
      await staffContext.close();
    }

    await signInSecond(page);
    await page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: "Job Progress Status" }).click();
    await expectScreen(page, "job-progress-status");
    const block = page.locator("details.block").filter({ has: page.locator('summary:text-is("Building No./Block : Block 1")') });
    await block.locator("summary").first().click();
    // The card is titled by the milestone code, the console by its description.
    const primer = block.locator(".card-wrap").filter({ has: page.locator('summary:text-is("Milestone : Primar")') });
    await expect(primer).toContainText("In Progress");
    await expect(primer).toContainText("27-Jan-2026");
    await expect(primer).toContainText("Primer started on block 1");

    await primer.getByRole("button", { name: "Stage log" }).hover();
    await page.mouse.down();
    await page.waitForTimeout(1100);
    await page.mouse.up();
    await expectScreen(page, "job-progress-stage-log");
    const newest = screen(page, "job-progress-stage-log").locator(".log-entry").first();
    await expect(newest).toContainText("Work Started");
    await expect(newest).toContainText("Primer started on block 1");
  });

  test("an invoice and a payment recorded in the console show in the app's invoices with the right outstanding amount", async ({ page, browser }) => {
    const invNo = `INV/E2E/${Date.now()}`;
    const staffContext = await consoleContext(browser);
    try {
      const staff = await staffContext.newPage();
      await openConsole(staff, consoleLogins.admin);
      await openProjectSection(staff, "Palm Grove, Aundh", "Invoices and payments");
      const invoice = staff.getByRole("form", { name: "Record an invoice" });
      await invoice.getByLabel("Invoice No").fill(invNo);
      await invoice.getByLabel("Invoice Date").fill("2026-02-01");
      await invoice.getByLabel("Amount").fill("1500.50");
      await invoice.getByRole("button", { name: "Record invoice" }).click();
      await expect(outcome(invoice)).toHaveText("The invoice is recorded.");

      const payment = staff.getByRole("form", { name: "Record a payment" });
      await payment.getByLabel("Invoice").selectOption({ label: `${invNo} (outstanding 1500.5)` });
      await payment.getByLabel("Payment Mode").selectOption("NEFT");
      await payment.getByLabel("Instrument No").fill("N26020511");
      await payment.getByLabel("Instrument Date").fill("2026-02-05");
      await payment.getByLabel("Received Date").fill("2026-02-06");
      await payment.getByLabel("Amount").fill("1000.2");
      await payment.getByRole("button", { name: "Record payment" }).click();
      await expect(outcome(payment)).toHaveText("The payment is recorded.");
      await expect(staff.getByRole("row", { name: new RegExp(`${invNo}.*1500.5 1000.2 500.3`) })).toBeVisible();
    } finally {
      await staffContext.close();
    }

    await signInSecond(page);
    await page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: "Payment Details" }).click();
    await expectScreen(page, "details-of-invoice");
    const row = screen(page, "details-of-invoice").locator("tbody tr").filter({ hasText: invNo });
    await expect(row.locator("td").nth(3)).toHaveText("500.3");
    await row.getByRole("button").click();
    await expectScreen(page, "details-of-payment");
    await expect(screen(page, "details-of-payment").locator("tbody tr")).toHaveCount(1);
    await expect(screen(page, "details-of-payment").locator("tbody tr")).toContainText("N26020511");
  });

  test("a message posted in the console opens on the app's next launch", async ({ page, browser }) => {
    await openApp(page);
    await signIn(page, second.user, second.password);
    await expectScreen(page, "home");

    const staffContext = await consoleContext(browser);
    try {
      const staff = await staffContext.newPage();
      await openConsole(staff, consoleLogins.admin);
      await openProjectSection(staff, "Palm Grove, Aundh", "Message to customers");
      const form = staff.getByRole("form", { name: "Message to customers" });
      await form.getByLabel("To").selectOption({ label: "Arjun Desai" });
      await form.getByLabel("Subject").fill("Primer <b>Monday</b>");
      await form.getByLabel("Message").fill("The primer coat starts on Monday at 9.");
      await form.getByRole("button", { name: "Post message" }).click();
      await expect(outcome(form)).toHaveText("The message is posted to 1 customer.");
      await staff.getByRole("navigation", { name: "Project sections" }).getByRole("link", { name: "Audit trail" }).click();
      await expect(staff.getByRole("cell", { name: "Message Posted" }).first()).toBeVisible();
    } finally {
      await staffContext.close();
    }

    await page.reload();
    await expectScreen(page, "message");
    // Shown as typed: markup in a message is text.
    await expect(screen(page, "message").getByRole("heading", { name: "Primer <b>Monday</b>" })).toBeVisible();
    await expect(screen(page, "message").getByText("The primer coat starts on Monday at 9.")).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe("the staff console", () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test("a staff member sees only the assigned projects, and a project not assigned does not open", async ({ page }) => {
    await openConsole(page, consoleLogins.staff);
    await expect(page.getByRole("link", { name: /Green Meadows|Lakeview/ })).toHaveCount(2);
    await expect(page.getByRole("link", { name: "Palm Grove, Aundh" })).toHaveCount(0);
    await expect(page.getByRole("link", { name: "People and projects" })).toHaveCount(0);
    await page.goto(new URL("#/project/2001", page.url()).href);
    await expect(page.getByText("No such project.")).toBeVisible();
  });

  test("a refused change says why in the console's words, and a wrong password keeps the form", async ({ page }) => {
    await page.goto(new URL("staff/", process.env.E2E_ORIGIN).href);
    await page.getByLabel("User Name").fill("admin");
    await page.getByLabel("Password").fill("not it");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("alert")).toHaveText("Invalid User Name or Password.");

    await openConsole(page, consoleLogins.admin);
    await openProjectSection(page, "Palm Grove, Aundh", "Invoices and payments");
    const invoice = page.getByRole("form", { name: "Record an invoice" });
    await invoice.getByLabel("Invoice No").fill("INV/X");
    await invoice.getByLabel("Invoice Date").fill("2026-02-01");
    await invoice.getByLabel("Amount").fill("12.345");
    await invoice.getByRole("button", { name: "Record invoice" }).click();
    // Beside the form, tied to the field at fault, which takes the focus; the other fields keep what was typed.
    const amount = invoice.getByLabel("Amount");
    await expect(outcome(invoice)).toHaveText("Amount must be an amount in rupees with at most two decimals.");
    await expect(amount).toHaveAttribute("aria-invalid", "true");
    await expect(amount).toHaveAccessibleDescription("Amount must be an amount in rupees with at most two decimals.");
    await expect(amount).toBeFocused();
    await expect(invoice.getByLabel("Invoice No")).toHaveValue("INV/X");
    await expect(invoice.getByLabel("Invoice No")).not.toHaveAttribute("aria-invalid");
  });
});
