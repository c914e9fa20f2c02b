import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { amend, answer, expectScreen, openApp, screen, signIn } from "./support/app";
import { openConversation, rows } from "./support/conversation";
import { focusIndicatorContrast, keyboardFocus } from "./support/focusRing";

/** Keyboard and screen-reader use beyond what axe finds: focus that stays, goes back and shows. */

async function signInHome(page: Page): Promise<void> {
  await openApp(page);
  await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
  await signIn(page);
  await expectScreen(page, "home");
}

async function openJobProgress(page: Page): Promise<Locator> {
  await signInHome(page);
  await page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: "Job Progress Status" }).click();
  await expectScreen(page, "job-progress-status");
  await page.locator("details.block summary").first().click();
  const card = page.locator(".card-wrap").first();
  await card.locator("summary").click();
  return card;
}

const focusedInside = (dialog: Locator) => dialog.evaluate((element) => element.contains(document.activeElement));

/** A popup opened from the keyboard: Tab and Shift+Tab go round inside it, Escape closes it, the focus goes back. */
async function expectModalByKeyboard(page: Page, opener: Locator, popup: Locator, controls: number): Promise<void> {
  await keyboardFocus(page, opener);
  await page.keyboard.press("Enter");
  await expect(popup).toBeVisible();
  expect(await focusedInside(popup)).toBe(true);
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let press = 0; press < controls + 2; press++) {
      await page.keyboard.press(key);
      expect(await focusedInside(popup), `${key} press ${press + 1}`).toBe(true);
    }
  }
  await page.keyboard.press("Escape");
  await expect(popup).toBeHidden();
  await expect(opener).toBeFocused();
}

test.describe("popups by keyboard alone", () => {
  test("the remarks popup", async ({ page }) => {
    const card = await openJobProgress(page);
    const popup = page.getByRole("dialog", { name: "Customer Remarks" });
    await expectModalByKeyboard(page, card.getByRole("button", { name: "Edit Customer Remarks" }), popup, 3);
  });

  test("the new-thread popup", async ({ page }) => {
    await answer(page, "GetApplicableThread", rows([]));
    await signInHome(page);
    await page.getByRole("button", { name: "Customer Interaction" }).click();
    await expectScreen(page, "customerInteractionThreadList");
    const add = page.getByRole("button", { name: "Create Thread" });
    await expectModalByKeyboard(page, add, page.getByRole("dialog", { name: "Create Thread" }), 3);
    await expect(page.locator(".thread-popup")).toHaveCount(0);
  });

  test("the attach popup", async ({ page }) => {
    await openConversation(page, []);
    const attach = page.getByRole("button", { name: "Attach a photo" });
    await expectModalByKeyboard(page, attach, page.getByRole("dialog", { name: "Attach a photo" }), 2);
    await expect(attach).toHaveAttribute("aria-expanded", "false");
  });

  test("the main menu closes when Tab leaves it, and the focus goes on from its button", async ({ page }) => {
    await signInHome(page);
    const button = page.getByRole("button", { name: "Menu" });
    await keyboardFocus(page, button);
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: "Main menu" });
    await expect(menu.getByRole("menuitem", { name: "Home" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(menu).toHaveCount(0);
    await expect(button).toHaveAttribute("aria-expanded", "false");
    await expect(page.getByRole("combobox", { name: "Project" })).toBeFocused();

    await page.keyboard.press("Shift+Tab");
    await expect(button).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(menu).toBeVisible();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Shift+Tab");
    await expect(menu).toHaveCount(0);
  });
});

test.describe("the focus indicator stands out at 3:1 or more", () => {
  const expectVisibleFocus = async (page: Page, controls: Locator[]) => {
    for (const control of controls) {
      const name = await control.getAttribute("aria-label");
      expect(await focusIndicatorContrast(page, control), `${name}`).toBeGreaterThanOrEqual(3);
    }
  };

  test("on the conversation's header and footer", async ({ page }) => {
    await openConversation(page, []);
    const shown = screen(page, "customerInteractionChat");
    await expectVisibleFocus(
      page,
      ["Back", "Attach a photo", "Menu", "Send", "Take a photo"].map((name) => shown.getByRole("button", { name, exact: true })),
    );
  });

  test("on a milestone card and in the remarks popup", async ({ page }) => {
    const card = await openJobProgress(page);
    await expectVisibleFocus(page, [card.getByRole("button", { name: "Edit Customer Remarks" }), card.getByRole("button", { name: "Stage log" })]);
    await card.getByRole("button", { name: "Edit Customer Remarks" }).click();
    const popup = page.getByRole("dialog", { name: "Customer Remarks" });
    await expectVisibleFocus(page, [popup.getByRole("button", { name: "Close" })]);
  });
});
