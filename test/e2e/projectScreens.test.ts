import type { Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { amend, expectScreen, openApp, recordServiceCalls, screen, signIn } from "./support/app";
import { dialled, expectAccessible, recordDialer } from "./support/projectData";

/** Signs the demo customer in against the reference server's demo data. */
async function signInDemo(page: Page): Promise<void> {
  await recordDialer(page);
  await openApp(page);
  await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
  await signIn(page);
  await expectScreen(page, "home");
}

const tab = (page: Page, label: string) => page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: label });

async function openTab(page: Page, label: string, id: string): Promise<void> {
  await tab(page, label).click();
  await expectScreen(page, id);
}

async function chooseProject(page: Page, name: string): Promise<void> {
  await page.getByRole("combobox", { name: "Project" }).selectOption({ label: name });
}

/** The app's alerts and confirms (the remarks popup is a dialog of the screen's own). */
const appDialog = (page: Page) => page.getByRole("alertdialog");

const okDialog = async (page: Page, message: string) => {
  await expect(appDialog(page)).toContainText(message);
  await appDialog(page).getByRole("button", { name: "OK" }).click();
};

const section = (page: Page, block: string) => page.locator("details.block").filter({ has: page.locator(`summary:text-is("Building No./Block : ${block}")`) });
const card = (page: Page, block: string, milestone: string) =>
  section(page, block).locator(".card-wrap").filter({ has: page.locator(`summary:text-is("Milestone : ${milestone}")`) });

test.describe("the project screens against the reference server", () => {
  test.beforeEach(async ({ page }) => signInDemo(page));

  test("the home summary of the demo project", async ({ page }) => {
    const items = screen(page, "home").locator(".summary-item");
    await expect(items).toHaveCount(4);
    await expect(items.nth(2)).toContainText("Club House");
    await expect(items.nth(2).locator(".chip")).toHaveCount(0);
    // C Wing: an unknown code and a known code in another letter case both draw #B36060.
    const colours = await items.nth(3).locator(".chip").evaluateAll((chips) => chips.map((chip) => getComputedStyle(chip).color));
    expect(colours.slice(0, 2)).toEqual(["rgb(179, 96, 96)", "rgb(179, 96, 96)"]);
    await expect(items.first().locator(".chip").first()).toHaveCSS("color", "rgb(70, 70, 163)");
  });

  test.describe("every tab opens its screen filled from the server, and back returns home", () => {
    for (const [label, id, filled] of [
      ["Details of the Project", "details-of-project", "Green Meadows Co-operative Housing Society"],
      ["Official Contact Details", "official-contact-details", "Project Manager"],
      ["Job Progress Status", "job-progress-status", "Building No./Block : A Wing"],
      ["Customer Interaction", "customerInteractionThreadList", ""],
      ["Payment Details", "details-of-invoice", "INV/25-26/0141"],
      ["Testimonials", "testimonial-list", ""],
    ] as const) {
      test(label, async ({ page }) => {
        await openTab(page, label, id);
        if (filled) {
          await expect(screen(page, id)).toContainText(filled);
          await expectAccessible(page);
        }
        await page.goBack();
        await expectScreen(page, "home");
      });
    }
  });

  test("project details: each figure under its label with its suffix", async ({ page }) => {
    await openTab(page, "Details of the Project", "details-of-project");
    const figures = screen(page, "details-of-project").locator(".figure");
    await expect(figures).toHaveCount(9);
    await expect(figures.first()).toHaveText("Interior Area1.5 (Lac) Sq/ft");
    await expect(figures.nth(3)).toHaveText("Exterior Volume4.8 KT");
    await expect(figures.nth(7)).toHaveText("Business Potential18.5 Lac");
    await expect(figures.nth(8)).toHaveText("Site AddressSurvey No. 42, Baner Road, Pune 411045");
  });

  test("a tap on a contact's mobile number dials exactly it; the e-mail address is not a control", async ({ page }) => {
    await openTab(page, "Official Contact Details", "official-contact-details");
    const first = screen(page, "official-contact-details").locator(".contact").first();
    const mobile = (await first.locator("[data-action=dial]").textContent())?.trim() ?? "";
    await first.getByRole("button", { name: mobile }).click();
    expect(await dialled(page)).toHaveLength(1);
    expect((await dialled(page))[0]).toMatch(/^tel:\+?[0-9]+$/);
    await expect(first.locator(".contact-mail").getByRole("button")).toHaveCount(0);
  });

  test("a project the service has not filled in: No Record. twice, No Status, No Details", async ({ page }) => {
    await chooseProject(page, "Sunrise Enclave, Wakad");
    for (const [label, id] of [
      ["Details of the Project", "details-of-project"],
      ["Official Contact Details", "official-contact-details"],
    ] as const) {
      await openTab(page, label, id);
      await okDialog(page, "No Record.");
      await expectScreen(page, "home");
    }
    await openTab(page, "Job Progress Status", "job-progress-status");
    await expect(screen(page, "job-progress-status").locator(".placeholder")).toHaveText("No Status");
    await expectAccessible(page);
    await page.goBack();
    await openTab(page, "Payment Details", "details-of-invoice");
    await expect(screen(page, "details-of-invoice").locator(".placeholder")).toHaveText("No Details");
    await expect(screen(page, "details-of-invoice").locator("table")).toHaveCount(0);
  });

  test("job progress: one block open at a time, cards open on their own, all closed at first", async ({ page }) => {
    await openTab(page, "Job Progress Status", "job-progress-status");
    const blocks = page.locator("details.block");
    await expect(blocks).toHaveCount(4);
    await expect(page.locator("details[open]")).toHaveCount(0);

    await section(page, "A Wing").locator("summary").first().click();
    await expect(section(page, "A Wing")).toContainText("Location : North side, facing Baner Road");
    await card(page, "A Wing", "Repair").locator("summary").click();
    await card(page, "A Wing", "Primar").locator("summary").click();
    await expect(section(page, "A Wing").locator("details.card[open]")).toHaveCount(2);
    await expect(card(page, "A Wing", "Repair")).toContainText("Job Description");
    await expectAccessible(page);

    await section(page, "B Wing").locator("summary").first().click();
    await expect(section(page, "A Wing")).not.toHaveAttribute("open");
    // B Wing's first row is not in the plan: no location, although later rows are.
    await expect(section(page, "B Wing").locator(".block-place")).toHaveCount(0);
    await expect(section(page, "B Wing").locator(".card-wrap")).toHaveCount(2);
    await section(page, "Club House").locator("summary").first().click();
    await expect(section(page, "Club House").locator(".card-wrap, .block-place")).toHaveCount(0);
  });

  test("the log button: a short tap toggles its card, a 1 s press opens the stage log", async ({ page }) => {
    await openTab(page, "Job Progress Status", "job-progress-status");
    await section(page, "A Wing").locator("summary").first().click();
    const repair = card(page, "A Wing", "Repair");
    const logButton = repair.getByRole("button", { name: "Stage log" });
    await logButton.click();
    await expect(repair.locator("details.card")).toHaveAttribute("open");
    await logButton.click();
    await expect(repair.locator("details.card")).not.toHaveAttribute("open");
    await expectScreen(page, "job-progress-status");

    const calls = recordServiceCalls(page);
    await logButton.hover();
    await page.mouse.down();
    await page.waitForTimeout(1100);
    await page.mouse.up();
    await expectScreen(page, "job-progress-stage-log");
    const stageId = calls.find((c) => c.name === "GetProjectPlanningStageUpdateLog")?.form.get("StageId");
    expect(stageId).toBeTruthy();

    const log = screen(page, "job-progress-stage-log");
    await expect(log.getByRole("heading", { level: 2 })).toHaveText(["Repair", "Crack Repair"]);
    await expect(log.locator(".log-entry")).toHaveCount(6);
    await expect(log.locator(".log-entry").first().locator("dt")).toHaveText([
      "Remarks :",
      "Planned Start Date :",
      "Planned End Date :",
      "Actual Start Date :",
      "Actual End Date :",
      "Status :",
      "Status Update Remarks :",
      "Customer Confirmation Remarks :",
      "Remarks From Kestova On Customer Confirmation:",
    ]);
    await expectAccessible(page);
    await page.goBack();
    await expectScreen(page, "job-progress-status");
  });

  test("a stage without log entries says No Record. and goes back to job progress", async ({ page }) => {
    await openTab(page, "Job Progress Status", "job-progress-status");
    await section(page, "A Wing").locator("summary").first().click();
    const logButton = card(page, "A Wing", "2ndCoat").getByRole("button", { name: "Stage log" });
    await logButton.hover();
    await page.mouse.down();
    await page.waitForTimeout(1100);
    await page.mouse.up();
    await okDialog(page, "No Record.");
    await expectScreen(page, "job-progress-status");
  });

  test("remarks: the popup keeps its text across stages, refuses empty text, and a confirmed update rebuilds the screen", async ({ page }) => {
    await openTab(page, "Job Progress Status", "job-progress-status");
    await section(page, "A Wing").locator("summary").first().click();
    const inProgress = card(page, "A Wing", "1stCoat");
    const completed = card(page, "A Wing", "Primar");
    await inProgress.locator("summary").click();
    await completed.locator("summary").click();
    // Only a completed stage's remarks cells are controls; the edit icon always is.
    await expect(inProgress.locator(".grid .remarks-control")).toHaveCount(0);
    await expect(completed.locator(".grid .remarks-control")).toHaveCount(2);

    const popup = page.getByRole("dialog", { name: "Customer Remarks" });
    const input = popup.getByRole("textbox");
    const edit = inProgress.getByRole("button", { name: "Edit Customer Remarks" });
    await edit.click();
    await expect(popup).toBeVisible();
    await expect(input).toHaveValue("");
    await expectAccessible(page);
    await popup.getByRole("button", { name: "Submit" }).click();
    await okDialog(page, "Customer Remarks is mandatory.");
    await expect(popup).toBeVisible();

    await input.fill("Colour matches the sample");
    await popup.getByRole("button", { name: "Close" }).click();
    await expect(popup).toBeHidden();
    await expect(edit).toBeFocused();

    const primarStage = await completed.locator(".log-button").getAttribute("data-stage");
    const calls = recordServiceCalls(page);
    await completed.locator(".grid .remarks-control").first().click();
    await expect(input).toHaveValue("Colour matches the sample");
    await popup.getByRole("button", { name: "Submit" }).click();
    await expect(appDialog(page)).toContainText("Are you sure to Submit?");
    await appDialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(popup).toBeVisible();
    expect(calls.map((c) => c.name)).toEqual([]);

    await popup.getByRole("button", { name: "Submit" }).click();
    await appDialog(page).getByRole("button", { name: "Confirm" }).click();
    await okDialog(page, "Customer Remarks submitted.");
    const update = calls.find((c) => c.name === "UpdateProjectPlanningStageConfirmation");
    expect(update?.form.get("Remarks")).toBe("Colour%20matches%20the%20sample");
    expect(update?.form.get("StageId")).toBe(primarStage);

    // The rebuild: a fresh plan query, everything closed, the input empty, the remark in its stage.
    await expect.poll(() => calls.filter((c) => c.name === "GetProjectPlanning").length).toBe(1);
    await expect(page.locator("details[open]")).toHaveCount(0);
    await section(page, "A Wing").locator("summary").first().click();
    await expect(card(page, "A Wing", "Primar")).toContainText("Colour matches the sample");
    await expect(page.locator("textarea[name=remarks]")).toHaveValue("");
  });

  test("invoices: outstanding amounts in exact decimals, age only while something is owed; payments and back", async ({ page }) => {
    await openTab(page, "Payment Details", "details-of-invoice");
    const rows = screen(page, "details-of-invoice").locator("tbody tr");
    await expect(rows).toHaveCount(5);
    const cells = await rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].slice(3).map((td) => td.textContent.trim())));
    expect(cells.map(([outstanding]) => outstanding)).toEqual(["0", "600", "1000", "-200", "0.2"]);
    expect(cells.map(([, age]) => age === "-")).toEqual([true, false, false, true, false]);
    const shading = await rows.evaluateAll((trs) => trs.map((tr) => getComputedStyle(tr).backgroundColor));
    expect(shading[0]).toBe(shading[2]);
    expect(shading[0]).not.toBe(shading[1]);

    await screen(page, "details-of-invoice").locator("thead th").first().click();
    await expectScreen(page, "details-of-invoice");

    await rows.first().getByRole("button").click();
    await expectScreen(page, "details-of-payment");
    await expect(screen(page, "details-of-payment").locator("tbody tr")).toHaveCount(2);
    await expectAccessible(page);
    await page.goBack();
    await expectScreen(page, "details-of-invoice");

    await rows.nth(2).locator("td").nth(1).click();
    await okDialog(page, "No Record.");
    await expectScreen(page, "details-of-invoice");
    await page.goBack();
    await expectScreen(page, "home");
  });
});
