import type { Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { dialog, expectScreen, recordServiceCalls, screen, storedSession } from "./support/app";
import { dialled, envelope, expectAccessible, injected, MARKUP, planRows, recordDialer, signInToHome } from "./support/projectData";

const home = (page: Page) => screen(page, "home");
const summaryItems = (page: Page) => home(page).locator(".summary-item");

test.describe("the home dashboard", () => {
  test("shows the customer, the projects and the call-centre number, and a summary grouped by block", async ({ page }) => {
    await signInToHome(page);
    const stored = await storedSession(page);
    const name = stored.fullName ?? "";
    await expect(home(page).locator(".home-name")).toHaveText(name);
    await expect(home(page).locator(".avatar")).toHaveText(Array.from(name)[0] ?? "");
    const projects = JSON.parse(stored.ApplicableProject ?? "[]") as { m_project_name: string }[];
    await expect(page.getByRole("combobox", { name: "Project" }).locator("option")).toHaveText(projects.map((p) => p.m_project_name));
    await expect(page.getByRole("button", { name: /Call Center No/ })).toContainText(stored.callCenterNo ?? "");

    await expect(summaryItems(page)).toHaveCount(4);
    // Block B has only unselected rows: its heading lines and no chip.
    await expect(summaryItems(page).nth(1)).toContainText("Building No./Block : B");
    await expect(summaryItems(page).nth(1)).toContainText("Approx Area : B area");
    await expect(summaryItems(page).nth(1).locator(".chip")).toHaveCount(0);
    await expect(summaryItems(page).nth(3)).toContainText(`Building No./Block : ${MARKUP}`);
    await expect(injected(page)).toHaveCount(0);

    const chipColours = await summaryItems(page).first().locator(".chip").evaluateAll((chips) =>
      chips.map((chip) => [chip.textContent.trim(), getComputedStyle(chip).color, getComputedStyle(chip).borderTopColor]),
    );
    expect(chipColours).toEqual([
      ["Repair work", "rgb(70, 70, 163)", "rgb(70, 70, 163)"],
      // "2ndcoat" differs from a known code only in letter case, and "Putty" is unknown.
      ["2ndcoat work", "rgb(179, 96, 96)", "rgb(179, 96, 96)"],
      ["Putty work", "rgb(179, 96, 96)", "rgb(179, 96, 96)"],
    ]);
    await expectAccessible(page);
  });

  test("a chip with a status toasts it at the top; one without a status shows nothing", async ({ page }) => {
    await signInToHome(page);
    await page.getByRole("button", { name: "Putty work" }).click();
    await page.getByRole("button", { name: "2ndcoat work" }).click();
    await expect(page.getByRole("status")).toHaveText("2ndcoat work Status : Started");
    await expect(page.getByRole("status")).toHaveCount(1);
  });

  test("a new project choice is stored at once and reloads only the summary", async ({ page }) => {
    await signInToHome(page);
    const calls = recordServiceCalls(page);
    const selector = page.getByRole("combobox", { name: "Project" });
    const second = await selector.locator("option").nth(1).getAttribute("value");
    await selector.selectOption(second ?? "");
    await expect.poll(() => calls.map((c) => c.name)).toEqual(["GetProjectPlanning"]);
    expect(calls[0]?.form.get("LeadId")).toBe(second);
    expect((await storedSession(page)).defaultLeadId).toBe(second);

    await page.getByRole("button", { name: "Details of the Project" }).click();
    await expectScreen(page, "details-of-project");
    await expect.poll(() => calls.find((c) => c.name === "GetProjectDetails")?.form.get("LeadId")).toBe(second);
  });

  test("an answer overtaken by a newer project choice is dropped", async ({ page }) => {
    await signInToHome(page);
    const selector = page.getByRole("combobox", { name: "Project" });
    const [, second, third] = await selector.locator("option").evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
    await page.route("**/repaintingapp/*/GetProjectPlanning", async (route) => {
      const lead = new URLSearchParams(route.request().postData() ?? "").get("LeadId");
      // The older choice's answer comes last.
      if (lead === second) await new Promise((resolve) => setTimeout(resolve, 800));
      await route.fulfill({ json: envelope([{ ...planRows[0], pph_building_no: `Block of ${lead}` }]) });
    });
    const olderAnswer = page.waitForResponse(
      (response) => response.url().endsWith("/GetProjectPlanning") && new URLSearchParams(response.request().postData() ?? "").get("LeadId") === second,
    );
    await selector.selectOption(second ?? "");
    await selector.selectOption(third ?? "");
    await olderAnswer;
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(summaryItems(page)).toHaveCount(1);
    await expect(summaryItems(page)).toContainText(`Block of ${third}`);
  });

  test("the header line colours in with the scroll and its text stays opaque", async ({ page }) => {
    const many = Array.from({ length: 30 }, (_, i) => ({ ...planRows[0], pph_planning_id: String(i), pph_building_no: `Block ${i}` }));
    await signInToHome(page, { GetProjectPlanning: envelope(many) });
    await expect(summaryItems(page)).toHaveCount(30);
    const header = home(page).locator(".home-header");
    for (const [offset, colour] of [
      [75, "rgba(50, 154, 194, 0.5)"],
      [300, "rgb(50, 154, 194)"],
      [0, "rgba(50, 154, 194, 0)"],
    ] as const) {
      await home(page).locator(".screen-body").evaluate((body, y) => body.scrollTo(0, y), offset);
      await expect(header).toHaveCSS("background-color", colour);
    }
    await expect(header.locator("h1")).toHaveCSS("opacity", "1");
    await expect(header.locator("h1")).toHaveCSS("color", "rgb(255, 255, 255)");
  });

  test("the top pictures go 1, 2, 3, 1 in 30 s, and stop once home is left", async ({ page }) => {
    await page.clock.install();
    await signInToHome(page);
    const top = home(page).locator(".home-top");
    const picture = () => top.evaluate((el) => /home-BG(\d)/.exec(el.style.getPropertyValue("--home-picture"))?.[1]);
    expect(await picture()).toBe("1");
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      await page.clock.fastForward(10_000);
      seen.push(await picture());
    }
    expect(seen).toEqual(["2", "3", "1"]);
    await page.getByRole("button", { name: "Job Progress Status" }).click();
    await expectScreen(page, "job-progress-status");
    await page.goBack();
    await expectScreen(page, "home");
    expect(await picture()).toBe("1");
    await page.clock.fastForward(10_000);
    expect(await picture()).toBe("2");
  });

  test("a tap on the call-centre number hands it to the dialer", async ({ page }) => {
    await recordDialer(page);
    await signInToHome(page);
    await page.getByRole("button", { name: /Call Center No/ }).click();
    expect(await dialled(page)).toEqual([`tel:${((await storedSession(page)).callCenterNo ?? "").replace(/\D/g, "")}`]);
  });

  test.describe("every tab opens its screen and the back key returns home", () => {
    for (const [label, id] of [
      ["Details of the Project", "details-of-project"],
      ["Official Contact Details", "official-contact-details"],
      ["Job Progress Status", "job-progress-status"],
      ["Customer Interaction", "customerInteractionThreadList"],
      ["Payment Details", "details-of-invoice"],
      ["Testimonials", "testimonial-list"],
    ] as const) {
      test(label, async ({ page }) => {
        await signInToHome(page);
        await page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: label }).click();
        await expectScreen(page, id);
        await page.goBack();
        await expectScreen(page, "home");
      });
    }
  });

  test("an invalid user on the summary query ends the session without a message", async ({ page }) => {
    const refused = page.waitForResponse("**/GetProjectPlanning");
    await signInToHome(page, { GetProjectPlanning: { UserValid: { ValidUserYN: "N" }, noOfRecord: 0 } }, false);
    await refused;
    await expectScreen(page, "login");
    await expect.poll(() => storedSession(page)).toEqual({});
    // The hub start that home began may be cut short by the logout; the query itself says nothing.
    await expect(page.getByText("Problem to Transfer Data From Server.")).toHaveCount(0);
    await expect(summaryItems(page)).toHaveCount(0);
  });

  test("a failed summary query shows the transfer error and leaves the list empty", async ({ page }) => {
    await signInToHome(page, { GetProjectPlanning: 500 });
    await expect(dialog(page)).toContainText("Problem to Transfer Data From Server.");
    await expect(dialog(page)).toContainText("ErrorDescription: Internal Server Error");
    await expect(summaryItems(page)).toHaveCount(0);
  });
});
