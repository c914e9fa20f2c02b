import type { Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { amend, answer, dialog, expectScreen, openApp, recordServiceCalls, screen, signIn } from "./support/app";
import { openConversation, rows } from "./support/conversation";

/** A phone's bad day: a new build, a failed transfer, the back key over a popup, remarks too long. */

async function signInHome(page: Page): Promise<void> {
  await openApp(page);
  await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
  await signIn(page);
  await expectScreen(page, "home");
}

const tab = (page: Page, label: string) => page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: label });

const closeAlert = async (page: Page, text: string | RegExp) => {
  await expect(page.getByRole("alertdialog")).toContainText(text);
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
};

/** Counts the page's loads of the app's document. */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on("load", () => loads++);
  return () => loads;
}

test.describe("an app left open across a new build", () => {
  /** The job progress screen's own file, as a new build leaves it: gone (404) the first `times` it is asked for. */
  const goneFor = async (page: Page, times: number) => {
    let asked = 0;
    await page.route("**/assets/jobProgressScreen-*.js", (route) => (++asked <= times ? route.fulfill({ status: 404, body: "" }) : route.fallback()));
    return () => asked;
  };

  test("reloads once by itself and comes back to the screen it was going to", async ({ page }) => {
    await signInHome(page);
    const loads = countLoads(page);
    const asked = await goneFor(page, 1);
    await tab(page, "Job Progress Status").click();
    await expectScreen(page, "job-progress-status");
    await expect(screen(page, "job-progress-status")).toContainText("Building No./Block : A Wing");
    expect([loads(), asked()]).toEqual([1, 2]);
    await expect(page).toHaveTitle("Job Progress Status - VANTRELL");
    // Back leads home as from any visit.
    await page.goBack();
    await expectScreen(page, "home");
  });

  test("does not reload in a loop when the file stays gone: after one reload it tells the failure and starts as usual", async ({ page }) => {
    await signInHome(page);
    // Whether messages wait depends on what earlier tests on the worker's server read: the launch
    // after the reload goes home.
    await amend(page, "CheckSessionAndMsgCount", (body) => (body.MsgCount = 0));
    const loads = countLoads(page);
    await goneFor(page, 100);
    await tab(page, "Job Progress Status").click();
    // One reload, then the launch's own first screen and what failed.
    await closeAlert(page, /Problem to Transfer Data From Server\.\s*ErrorDescription: Failed to fetch/);
    await expectScreen(page, "home");
    expect(loads()).toBe(1);
    // The other screens work as ever.
    await tab(page, "Details of the Project").click();
    await expectScreen(page, "details-of-project");
    expect(loads()).toBe(1);
  });
});

test("a failed query offers Try again, which repeats the visit", async ({ page }) => {
  await signInHome(page);
  let failures = 1;
  await page.route("**/GetProjectDetails", (route) => (failures-- > 0 ? route.abort() : route.fallback()));
  const calls = recordServiceCalls(page);
  await tab(page, "Details of the Project").click();
  await closeAlert(page, "Problem to Transfer Data From Server.");
  const shown = screen(page, "details-of-project");
  await shown.getByRole("button", { name: "Try again" }).click();
  await expect(shown).toContainText("Green Meadows Co-operative Housing Society");
  await expect(shown.getByRole("button", { name: "Try again" })).toHaveCount(0);
  expect(calls.filter((call) => call.name === "GetProjectDetails")).toHaveLength(2);
  await page.goBack();
  await expectScreen(page, "home");
});

test.describe("the back key over a popup", () => {
  test("closes an alert, then the remarks popup, before it leaves the screen", async ({ page }) => {
    await signInHome(page);
    await tab(page, "Job Progress Status").click();
    await page.locator("details.block summary").first().click();
    await page.locator(".card-wrap summary").first().click();
    const edit = page.getByRole("button", { name: "Edit Customer Remarks" }).first();
    await edit.click();
    const popup = page.getByRole("dialog", { name: "Customer Remarks" });
    await popup.getByRole("textbox").fill("Seen on site");
    await popup.getByRole("button", { name: "Submit" }).click();
    await expect(dialog(page).filter({ hasText: "Are you sure to Submit?" })).toBeVisible();

    const calls = recordServiceCalls(page);
    await page.goBack();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expect(popup).toBeVisible();
    await page.goBack();
    await expect(popup).toBeHidden();
    await expect(edit).toBeFocused();
    await expectScreen(page, "job-progress-status");
    await page.goBack();
    await expectScreen(page, "home");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(calls.filter((call) => call.name === "UpdateProjectPlanningStageConfirmation")).toEqual([]);
  });

  test("closes the attach popup and stays in the conversation", async ({ page }) => {
    await openConversation(page, []);
    await page.getByRole("button", { name: "Attach a photo" }).click();
    await expect(page.getByRole("dialog", { name: "Attach a photo" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "Attach a photo" })).toHaveCount(0);
    await expectScreen(page, "customerInteractionChat");
  });

  test("leaves the thread list with the new-thread popup, which goes with the screen", async ({ page }) => {
    await answer(page, "GetApplicableThread", rows([]));
    await signInHome(page);
    await tab(page, "Customer Interaction").click();
    await page.getByRole("button", { name: "Create Thread" }).click();
    await expect(page.getByRole("dialog", { name: "Create Thread" })).toBeVisible();
    await page.goBack();
    await expectScreen(page, "home");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test("the new-thread popup: its toasts show within it, a tap beside closes it and one inside does not", async ({ page }) => {
  await answer(page, "GetApplicableThread", rows([]));
  await signInHome(page);
  await tab(page, "Customer Interaction").click();
  const popup = page.getByRole("dialog", { name: "Create Thread" });
  await page.getByRole("button", { name: "Create Thread" }).click();
  // Outside the modal popup the toast would be inert: neither seen above it nor heard.
  await popup.getByRole("button", { name: "Save" }).click();
  await expect(popup.getByRole("status")).toContainText("Enter Subject.");
  await popup.getByRole("heading", { name: "Create Thread" }).click();
  await expect(popup).toBeVisible();
  const viewport = page.viewportSize() ?? { width: 400, height: 800 };
  await page.mouse.click(viewport.width / 2, viewport.height - 20);
  await expect(popup).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Create Thread" })).toBeFocused();
});

test.describe("customer remarks beyond the limit", () => {
  async function openRemarks(page: Page) {
    await signInHome(page);
    await tab(page, "Job Progress Status").click();
    await page.locator("details.block summary").first().click();
    await page.locator(".card-wrap summary").first().click();
    await page.getByRole("button", { name: "Edit Customer Remarks" }).first().click();
    return page.getByRole("dialog", { name: "Customer Remarks" });
  }

  test("2 500 characters: the counter says so, nothing is sent and the text stays", async ({ page }) => {
    const popup = await openRemarks(page);
    const input = popup.getByRole("textbox");
    await expect(popup).toContainText("At most 2000 characters");
    await expect(popup.locator("#remarks-count")).toHaveText("0 / 2000");
    const long = "Crack near the window. ".repeat(109).slice(0, 2500);
    await input.fill(long);
    await expect(popup.locator("#remarks-count")).toHaveText("2500 / 2000 (500 too many)");
    await expect(input).toHaveAttribute("aria-invalid", "true");
    await expect(input).toHaveAccessibleDescription(/At most 2000 characters 2500 \/ 2000/);

    const calls = recordServiceCalls(page);
    await popup.getByRole("button", { name: "Submit" }).click();
    await closeAlert(page, "Customer Remarks can be at most 2000 characters.");
    await expect(popup).toBeVisible();
    await expect(input).toHaveValue(long);
    expect(calls.filter((call) => call.name === "UpdateProjectPlanningStageConfirmation")).toEqual([]);
  });

  test("remarks the service refuses open again with their text", async ({ page }) => {
    const popup = await openRemarks(page);
    await answer(page, "UpdateProjectPlanningStageConfirmation", { UserValid: { ValidUserYN: "Y" }, noOfRecord: 0, msg: "Customer Remarks can be at most 2000 characters." });
    await popup.getByRole("textbox").fill("Paint peeling on the parapet");
    await popup.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirm" }).click();
    await closeAlert(page, "Customer Remarks can be at most 2000 characters.");
    await expect(popup).toBeVisible();
    await expect(popup.getByRole("textbox")).toHaveValue("Paint peeling on the parapet");
  });
});
