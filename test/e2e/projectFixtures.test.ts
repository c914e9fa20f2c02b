import type { Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { dialog, expectScreen, screen, storedSession } from "./support/app";
import { injected, MARKUP, signInToHome, type ProjectAnswers } from "./support/projectData";

const tab = (page: Page, label: string) => page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: label });

/** The ways to each project screen from home, with the endpoint whose answer fills it. */
const roads: readonly { id: string; endpoint: string; go(page: Page): Promise<void> }[] = [
  { id: "details-of-project", endpoint: "GetProjectDetails", go: (page) => tab(page, "Details of the Project").click() },
  { id: "official-contact-details", endpoint: "GetProjectContact", go: (page) => tab(page, "Official Contact Details").click() },
  { id: "job-progress-status", endpoint: "GetProjectPlanning", go: (page) => tab(page, "Job Progress Status").click() },
  {
    id: "job-progress-stage-log",
    endpoint: "GetProjectPlanningStageUpdateLog",
    async go(page) {
      await tab(page, "Job Progress Status").click();
      await page.locator("summary", { hasText: "Building No./Block : A" }).click();
      // A keyboard has no long press: Enter on the log button opens the log.
      await page.getByRole("button", { name: "Stage log" }).first().press("Enter");
    },
  },
  { id: "details-of-invoice", endpoint: "GetProjectInvoice", go: (page) => tab(page, "Payment Details").click() },
  {
    id: "details-of-payment",
    endpoint: "GetProjectPayments",
    async go(page) {
      await tab(page, "Payment Details").click();
      await page.getByRole("button", { name: "INV-2" }).click();
    },
  },
];

/** Home queries the plan too; a change to that answer only applies once home is left. */
async function reach(page: Page, road: (typeof roads)[number], change: ProjectAnswers): Promise<void> {
  if (road.endpoint === "GetProjectPlanning") {
    await signInToHome(page);
    await page.unroute("**/repaintingapp/*/GetProjectPlanning");
    await signInRoutes(page, change);
  } else {
    await signInToHome(page, change);
  }
  await road.go(page);
}

async function signInRoutes(page: Page, change: ProjectAnswers): Promise<void> {
  for (const [endpoint, body] of Object.entries(change)) {
    await page.route(`**/repaintingapp/*/${endpoint}`, (route) =>
      typeof body === "number" ? route.fulfill({ status: body, body: "" }) : route.fulfill({ json: body }),
    );
  }
}

test.describe("project screens with fixed answers", () => {
  test("every server text is shown as plain text, markup included", async ({ page }) => {
    await signInToHome(page);
    for (const road of roads) {
      await road.go(page);
      await expectScreen(page, road.id);
      const shown = screen(page, road.id);
      if (road.id === "job-progress-status") {
        await shown.locator("summary").filter({ hasText: MARKUP }).click();
        await shown.locator("details.block[open] details.card > summary").click();
      }
      await expect(shown.getByText(MARKUP).filter({ visible: true }).first()).toBeVisible();
      await expect(injected(page)).toHaveCount(0);
      await page.getByRole("button", { name: "Back" }).click();
      await expectScreen(page, road.id === "job-progress-stage-log" ? "job-progress-status" : road.id === "details-of-payment" ? "details-of-invoice" : "home");
      if (road.id === "job-progress-stage-log" || road.id === "details-of-payment") await page.goBack();
      await expectScreen(page, "home");
    }
  });

  test.describe("an invalid user ends the session without a message", () => {
    for (const road of roads) {
      test(road.id, async ({ page }) => {
        await reach(page, road, { [road.endpoint]: { UserValid: { ValidUserYN: "N" }, noOfRecord: 1, ds: { Table: [{}] } } });
        await expectScreen(page, "login");
        await expect.poll(() => storedSession(page)).toEqual({});
        await expect(page.getByText("Problem to Transfer Data From Server.")).toHaveCount(0);
      });
    }
  });

  test.describe("a failed request shows the transfer error and the screen holds only Try again", () => {
    for (const road of roads) {
      test(road.id, async ({ page }) => {
        await reach(page, road, { [road.endpoint]: 503 });
        await expect(dialog(page)).toContainText("Problem to Transfer Data From Server.\nErrorDescription: Service Unavailable");
        await dialog(page).getByRole("button", { name: "OK" }).click();
        await expectScreen(page, road.id);
        await expect(screen(page, road.id).locator("[data-part=content]")).toHaveText("Try again");
        await expect(screen(page, road.id).locator("[data-part=content]").getByRole("button", { name: "Try again" })).toBeVisible();
      });
    }
  });
});
