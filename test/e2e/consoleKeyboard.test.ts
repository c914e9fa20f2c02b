import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { origin } from "./support/app";
import { consoleLogins, outcome, threadOfSecondCustomer } from "./support/console";
import { settleAnimations } from "./support/animations";

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

/** Presses Tab (or Shift+Tab) until `target` has the focus; answers how many presses it took. */
async function tabTo(page: Page, target: Locator, { backwards = false, most = 40 } = {}): Promise<number> {
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  throw new Error(`${String(target)} was not reached in ${most} presses of Tab`);
}

/** The focus is on the view's main heading and, after a key press, it shows. */
async function expectFocusOnHeading(page: Page, name: string | RegExp, { byKeyboard = true } = {}): Promise<void> {
  const heading = page.getByRole("heading", { level: 1, name });
  await expect(heading).toBeFocused();
  // After a click the browser shows no ring on what the page focuses, as for any mouse user.
  if (!byKeyboard) return;
  const shown = await heading.evaluate((element) => {
    const style = getComputedStyle(element);
    return element.matches(":focus-visible") && style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
  });
  expect(shown, "the focused heading shows a focus outline").toBe(true);
}

/** Signs in with the keyboard alone, landing on the projects list. */
async function signInByKeyboard(page: Page, login: { user: string; password: string }): Promise<void> {
  await page.goto(new URL("staff/", origin()).href);
  await expect(page.getByRole("heading", { level: 1, name: "VANTRELL service console" })).toBeFocused();
  await tabTo(page, page.getByLabel("User Name"));
  await page.keyboard.type(login.user);
  await page.keyboard.press("Tab");
  await page.keyboard.type(login.password);
  await page.keyboard.press("Enter");
  await expectFocusOnHeading(page, "Projects");
}

async function expectNoGraveFindings(page: Page): Promise<void> {
  await settleAnimations(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

test.describe("the console by keyboard alone", () => {
  test("sign in, open a thread from the inbox, reply, and find it read in the inbox", async ({ page, request }) => {
    const subject = `Keyboard thread ${Date.now()}`;
    await threadOfSecondCustomer(request, subject, "Which shade is the railing?");
    await signInByKeyboard(page, consoleLogins.admin);

    await tabTo(page, page.getByRole("link", { name: "Conversations" }));
    await page.keyboard.press("Enter");
    await expectFocusOnHeading(page, "Conversations");
    const row = page.getByRole("row", { name: new RegExp(subject) });
    await expect(row).toContainText("Arjun Desai");
    await expect(row).toContainText("Palm Grove, Aundh");
    await expect(row.getByRole("cell", { name: "1 unread" })).toBeVisible();
    await tabTo(page, row.getByRole("link", { name: subject }));
    await page.keyboard.press("Enter");
    await expectFocusOnHeading(page, subject);
    await expect(page.getByRole("log", { name: "Messages" }).getByText("Which shade is the railing?")).toBeVisible();

    const reply = page.getByRole("form", { name: "Reply" });
    await tabTo(page, reply.getByLabel("Reply"));
    await page.keyboard.type("Signal white, as on the gate.");
    await tabTo(page, reply.getByRole("button", { name: "Send reply" }));
    await page.keyboard.press("Enter");
    await expect(outcome(reply)).toHaveText("The reply is sent.");
    await expect(page.getByRole("log", { name: "Messages" }).getByText("Signal white, as on the gate.")).toBeVisible();
    await expect(reply.getByLabel("Reply")).toHaveValue("");

    await tabTo(page, page.getByRole("link", { name: "All conversations" }), { backwards: true });
    await page.keyboard.press("Enter");
    await expectFocusOnHeading(page, "Conversations");
    await expect(row.getByRole("cell", { name: "0 unread" })).toBeVisible();
  });

  test("save a stage and record a payment, each outcome beside its form, with the project's sections a few presses away", async ({ page }) => {
    await signInByKeyboard(page, consoleLogins.admin);
    await tabTo(page, page.getByRole("link", { name: "Palm Grove, Aundh" }));
    await page.keyboard.press("Enter");
    await expectFocusOnHeading(page, "Palm Grove, Aundh: Progress");

    // From the heading to the first stage's remarks: six sections, one block, the status and two
    // date inputs of three fields each (17 presses; the whole page once took 130 to 180).
    const stage = page.getByRole("form", { name: "Update Repair, Block 1" });
    expect(await tabTo(page, stage.getByLabel("Status Update Remarks"))).toBeLessThanOrEqual(20);
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("Cracks filled on the east face");
    const save = stage.getByRole("button", { name: "Save Repair, Block 1" });
    await tabTo(page, save);
    await page.keyboard.press("Enter");
    await expect(outcome(stage)).toHaveText("The stage is updated.");
    await expect(save).toBeFocused();
    const [button, line] = [await save.boundingBox(), await outcome(stage).boundingBox()];
    expect(Math.abs((line?.y ?? 1e6) - (button?.y ?? 0))).toBeLessThan(120);

    await tabTo(page, page.getByRole("navigation", { name: "Project sections" }).getByRole("link", { name: "Invoices and payments" }), { backwards: true });
    await page.keyboard.press("Enter");
    await expectFocusOnHeading(page, "Palm Grove, Aundh: Invoices and payments");
    const payment = page.getByRole("form", { name: "Record a payment" });
    await tabTo(page, payment.getByLabel("Payment Mode"));
    await page.keyboard.type("UPI");
    await expect(payment.getByLabel("Payment Mode")).toHaveValue("UPI");
    await page.keyboard.press("Tab");
    await page.keyboard.type("UPI/77120");
    // A date input takes its month, day and year as three stops of Tab.
    await tabTo(page, payment.getByLabel("Instrument Date"));
    await page.keyboard.type("02052026");
    await tabTo(page, payment.getByLabel("Received Date"));
    await page.keyboard.type("02062026");
    await tabTo(page, payment.getByLabel("Amount"));
    await page.keyboard.type("1.005");
    await page.keyboard.press("Enter");
    const amount = payment.getByLabel("Amount");
    await expect(outcome(payment)).toHaveText("Amount must be an amount in rupees with at most two decimals.");
    await expect(amount).toBeFocused();
    await expect(amount).toHaveAttribute("aria-invalid", "true");
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("10");
    await page.keyboard.press("Enter");
    await expect(outcome(payment)).toHaveText("The payment is recorded.");
    await expect(amount).not.toHaveAttribute("aria-invalid");
    await expect(page.getByRole("row", { name: /UPI UPI\/77120 of 2026-02-05, received 2026-02-06/ })).toBeVisible();
  });
});

test.describe("the console's inbox", () => {
  test("keeps the focus on its thread when a new one comes in above it", async ({ page, request }) => {
    const subject = `Focused thread ${Date.now()}`;
    await threadOfSecondCustomer(request, subject);
    await signInByKeyboard(page, consoleLogins.admin);
    await tabTo(page, page.getByRole("link", { name: "Conversations" }));
    await page.keyboard.press("Enter");
    await expectFocusOnHeading(page, "Conversations");
    const focused = page.getByRole("link", { name: subject });
    await tabTo(page, focused);
    const newer = `Newer thread ${Date.now()}`;
    await threadOfSecondCustomer(request, newer);
    await expect(page.getByRole("link", { name: newer })).toBeVisible();
    await expect(focused).toBeFocused();
  });
});

test.describe("the console's reply box", () => {
  test("shows its limit and count, keeps a reply of 10 000 characters whole and refuses it beside the box; 4 000 go", async ({ page, request }) => {
    const subject = `Long reply ${Date.now()}`;
    await threadOfSecondCustomer(request, subject);
    await signInByKeyboard(page, consoleLogins.admin);
    await page.goto(new URL("#/threads", page.url()).href);
    await page.getByRole("link", { name: subject }).click();
    await expectFocusOnHeading(page, subject, { byKeyboard: false });
    const reply = page.getByRole("form", { name: "Reply" });
    const box = reply.getByLabel("Reply");
    await expect(box).toHaveAccessibleDescription("0 of at most 4000 characters.");
    const messages = page.getByRole("log", { name: "Messages" }).getByRole("listitem");
    await expect(messages).toHaveCount(1);

    await box.fill("a".repeat(10_000));
    await expect(box).toHaveValue("a".repeat(10_000));
    await expect(box).toHaveAccessibleDescription("10000 of at most 4000 characters: 6000 too many.");
    await reply.getByRole("button", { name: "Send reply" }).click();
    await expect(outcome(reply)).toHaveText("The reply can be at most 4000 characters.");
    await expect(box).toBeFocused();
    await expect(box).toHaveAttribute("aria-invalid", "true");
    await expect(box).toHaveAccessibleDescription(/The reply can be at most 4000 characters\./);
    await expect(messages).toHaveCount(1);

    // Counted as the server counts: characters, not UTF-16 units (each emoji takes two).
    await box.fill("é😀".repeat(2000));
    await expect(box).toHaveAccessibleDescription("4000 of at most 4000 characters.");
    await expect(box).not.toHaveAttribute("aria-invalid");
    await reply.getByRole("button", { name: "Send reply" }).click();
    await expect(outcome(reply)).toHaveText("The reply is sent.");
    await expect(messages).toHaveCount(2);
  });
});

test.describe("the console's views", () => {
  test("have no serious or critical accessibility findings, staff bubbles included", async ({ page }) => {
    await signInByKeyboard(page, consoleLogins.staff);
    await expectNoGraveFindings(page);
    await page.goto(new URL("#/threads", page.url()).href);
    await expectFocusOnHeading(page, "Conversations", { byKeyboard: false });
    await expectNoGraveFindings(page);
    // Photos of the staircase: bubbles from both sides, pictures among them.
    await page.getByRole("link", { name: "Photos of the staircase" }).click();
    await expectFocusOnHeading(page, "Photos of the staircase", { byKeyboard: false });
    await expect(page.locator(".bubble.staff").first()).toBeVisible();
    await expectNoGraveFindings(page);
    for (const section of ["Progress", "Invoices and payments"]) {
      await page.goto(new URL(`#/project/1001/${section === "Progress" ? "progress" : "invoices"}`, page.url()).href);
      await expectFocusOnHeading(page, `Green Meadows, Baner: ${section}`, { byKeyboard: false });
      await expectNoGraveFindings(page);
    }
  });
});
