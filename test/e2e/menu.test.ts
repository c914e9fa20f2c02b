import { expect, test } from "./support/workerServer";
import { amend, dialog, expectScreen, openApp, signIn, storedSession } from "./support/app";

test.describe("the main menu", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    await signIn(page);
    await expectScreen(page, "home");
    await page.getByRole("button", { name: "Menu" }).click();
  });

  const menu = (page: import("@playwright/test").Page) => page.getByRole("menu", { name: "Main menu" });

  test("the back key closes the menu and stays on the screen; the next press opens the exit window", async ({ page }) => {
    await expect(menu(page)).toBeVisible();
    await page.goBack();
    await expect(menu(page)).toHaveCount(0);
    await expectScreen(page, "home");
    await page.goBack();
    await expect(page.getByRole("status")).toContainText("Press back button again to exit");
  });

  test("Home on the home screen leaves the menu open", async ({ page }) => {
    await menu(page).getByRole("menuitem", { name: "Home" }).click();
    await expect(menu(page)).toBeVisible();
    await expectScreen(page, "home");
  });

  test("Message opens the message screen, whose back key leads to the parent register", async ({ page }) => {
    await menu(page).getByRole("menuitem", { name: "Message" }).click();
    await expectScreen(page, "message");
    await page.goBack();
    await expectScreen(page, "home");
  });

  test("Logout then Cancel keeps the session and the open menu", async ({ page }) => {
    const before = await storedSession(page);
    await menu(page).getByRole("menuitem", { name: "Logout" }).click();
    await expect(dialog(page)).toContainText("Are you sure to Logout?");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(menu(page)).toBeVisible();
    expect(await storedSession(page)).toEqual(before);
  });

  test("every entry has its icon and label; Logout then Logout removes every stored key and shows the login", async ({ page }) => {
    const entries = menu(page).getByRole("menuitem");
    await expect(entries).toHaveText(["Home", "Message", "Change Password", "Logout"]);
    for (const entry of await entries.all()) await expect(entry.locator("img.menu-icon")).toHaveAttribute("src", /.+/);
    await menu(page).getByRole("menuitem", { name: "Logout" }).click();
    await dialog(page).getByRole("button", { name: "Logout" }).click();
    await expectScreen(page, "login");
    expect(await storedSession(page)).toEqual({});
  });

  test("Change Password opens its screen, where the entry does nothing and back leads to the parent register", async ({ page }) => {
    await menu(page).getByRole("menuitem", { name: "Change Password" }).click();
    await expectScreen(page, "ChangePassword");
    await page.getByRole("button", { name: "Menu" }).click();
    await menu(page).getByRole("menuitem", { name: "Change Password" }).click();
    await expect(menu(page)).toBeVisible();
    await page.goBack();
    await expect(menu(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expectScreen(page, "home");
  });
});
