import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { amend, answer, dialog, expectScreen, openApp, screen, signIn } from "./support/app";
import { expectAccessible, injected } from "./support/projectData";
import { raisePushEvent } from "./support/push";

/** The account, message, update and testimonial screens and the main menu, for one hand and a screen reader. */

const markup = "<img src=x onerror=alert(1)><b>bold</b>";

const rows = (table: Record<string, unknown>[]) => ({ UserValid: { ValidUserYN: "Y" }, noOfRecord: table.length, ds: { Table: table } });

/**
 * Everything a finger can act on is a real button or link (or a form field), has a name a screen
 * reader can say, and is at least 44 px each way. (A heading that takes the focus when its screen
 * opens, tabindex -1, is no control.)
 */
async function expectControlsUsable(scope: Locator): Promise<void> {
  const strays = await scope.evaluate((root) =>
    [...root.querySelectorAll("[data-action], [tabindex]:not([tabindex='-1']), [role=button], [role=link], [onclick], summary, label:not(:has(input, select))")]
      .filter((element) => !element.matches("button, a[href], input, select, textarea, label[for]"))
      .map((element) => element.outerHTML.slice(0, 120)),
  );
  expect(strays).toEqual([]);
  const faults: string[] = [];
  for (const control of await scope.locator("button, a[href], input:not([type=file]), select, textarea").all()) {
    if (!(await control.isVisible())) continue;
    await expect(control).toHaveAccessibleName(/\S/);
    const box = await control.boundingBox();
    if (!box || box.width < 44 || box.height < 44) {
      faults.push(`${await control.evaluate((element) => element.outerHTML.slice(0, 120))}: ${box ? `${box.width}x${box.height}` : "no box"}`);
    }
  }
  expect(faults).toEqual([]);
}

/** Submits the empty form and expects each field to carry its check message as its description. */
async function expectChecksAnnounced(page: Page, submit: string, checks: readonly (readonly [label: string, message: string])[]): Promise<void> {
  await page.getByRole("button", { name: submit, exact: true }).click();
  for (const [label, message] of checks) {
    const field = page.getByLabel(label, { exact: true });
    await expect(field).toHaveAccessibleDescription(message);
    await expect(field).toHaveAttribute("aria-invalid", "true");
  }
  // The first failing field takes the focus, so its message is what the reader says next.
  await expect(page.getByLabel(checks[0]?.[0] ?? "", { exact: true })).toBeFocused();
}

interface Case {
  id: string;
  /** Brings the page from the login screen (or the home screen, signed in) to the screen. */
  reach: (page: Page) => Promise<void>;
  submit?: string;
  checks?: readonly (readonly [label: string, message: string])[];
  /** Opens what the screen raises over itself (an alert), for the same checks. */
  raise?: (page: Page) => Promise<void>;
}

const mobileChecks = [["Enter Mobile No", "Please enter your Mobile No"]] as const;

const signedOut: readonly Case[] = [
  {
    id: "login",
    reach: async () => undefined,
    submit: "Login",
    checks: [
      ["User Name", "Please enter your Username"],
      ["Password", "Please enter your Password"],
    ],
  },
  {
    id: "signUp",
    reach: (page) => page.getByRole("button", { name: "Sign Up" }).click(),
    submit: "I'M DONE",
    checks: mobileChecks,
  },
  {
    id: "forgetPassword",
    reach: (page) => page.getByRole("button", { name: "Forgot password ?" }).click(),
    submit: "OK",
    checks: mobileChecks,
  },
  {
    id: "signUp-OTP",
    reach: async (page) => {
      await answer(page, "CheckMobileNo", { validYN: "Y", Name: "A****", msg: "" });
      await page.getByRole("button", { name: "Sign Up" }).click();
      await page.getByLabel("Enter Mobile No").fill("9000000001");
      await page.getByRole("button", { name: "I'M DONE" }).click();
    },
    submit: "Verify",
    checks: [["Enter OTP", "Please enter OTP"]],
  },
];

const signedIn: readonly Case[] = [
  {
    id: "ChangePassword",
    reach: async (page) => {
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("menu", { name: "Main menu" }).getByRole("menuitem", { name: "Change Password" }).click();
    },
    submit: "Submit",
    checks: [
      ["Current Password", "Please enter your Current Password"],
      ["New Password", "Please enter your New Password"],
      ["Confirm New Password", "Please enter your Confirm Password"],
    ],
    raise: async (page) => {
      for (const [label, value] of [["Current Password", "old_1"], ["New Password", "new_1"], ["Confirm New Password", "new_1"]] as const) {
        await page.getByLabel(label, { exact: true }).fill(value);
      }
      await page.getByRole("button", { name: "Submit", exact: true }).click();
      await expect(dialog(page)).toContainText("Are You Sure To Change????");
    },
  },
  {
    id: "message",
    reach: async (page) => {
      await answer(page, "GetMessage", rows([{ msg_subject: markup, msg_content: markup }, { msg_subject: "", msg_content: "Second" }]));
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("menu", { name: "Main menu" }).getByRole("menuitem", { name: "Message" }).click();
      await expect(screen(page, "message").getByText("Second")).toBeVisible();
    },
  },
  {
    id: "testimonial-list",
    reach: async (page) => {
      await answer(page, "GetProjectTestimonial", rows([{ pt_img_path: "/none.jpg", pt_remarks: markup }]));
      await page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: "Testimonials" }).click();
      await expect(screen(page, "testimonial-list").getByText(markup)).toBeVisible();
    },
  },
  {
    id: "testimonial-entry",
    reach: async (page) => {
      await answer(page, "GetProjectTestimonial", rows([]));
      await page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: "Testimonials" }).click();
      await expect(screen(page, "testimonial-list").getByText("No Testimonials.")).toBeVisible();
      await expectControlsUsable(screen(page, "testimonial-list"));
      await page.getByRole("button", { name: "Add a testimonial" }).click();
    },
    raise: async (page) => {
      await page.getByRole("button", { name: "Submit" }).click();
      await expect(dialog(page)).toContainText("Project Image is mandatory.");
    },
  },
];

async function expectScreenUsable(page: Page, { id, submit, checks, raise }: Case): Promise<void> {
  await expectScreen(page, id);
  await expectAccessible(page);
  await expectControlsUsable(screen(page, id));
  if (submit && checks) {
    await expectChecksAnnounced(page, submit, checks);
    await expectAccessible(page);
  }
  if (raise) {
    await raise(page);
    await expectAccessible(page);
    await expectControlsUsable(dialog(page));
  }
  // Server text shows as text, never as markup.
  await expect(injected(page)).toHaveCount(0);
}

test.describe("account and testimonial screens for one hand and a screen reader", () => {
  test.describe("signed out", () => {
    test.beforeEach(async ({ page }) => {
      await openApp(page);
      await expectScreen(page, "login");
    });
    for (const item of signedOut) {
      test(item.id, async ({ page }) => {
        await item.reach(page);
        await expectScreenUsable(page, item);
      });
    }
  });

  test("update-available-page", async ({ page }) => {
    await answer(page, "AppVersionGET", { noOfRecord: 1, ds: { Table: [{ vr_msg: markup, vr_obsolete_yn: "N" }] } });
    await openApp(page);
    await expectScreenUsable(page, { id: "update-available-page", reach: async () => undefined });
  });

  test.describe("signed in", () => {
    test.beforeEach(async ({ page }) => {
      await openApp(page);
      await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
      await signIn(page);
      await expectScreen(page, "home");
    });
    for (const item of signedIn) {
      test(item.id, async ({ page }) => {
        await item.reach(page);
        await expectScreenUsable(page, item);
      });
    }

    test("the add button never hides the last testimonial", async ({ page }) => {
      const remarks = (n: number) => `Testimonial ${n}: ${"the walls came out even and clean, ".repeat(6)}`;
      await answer(page, "GetProjectTestimonial", rows([1, 2, 3, 4].map((n) => ({ pt_img_path: "/none.jpg", pt_remarks: remarks(n) }))));
      await page.getByRole("navigation", { name: "Project" }).getByRole("button", { name: "Testimonials" }).click();
      const last = screen(page, "testimonial-list").getByText(remarks(4));
      await expect(last).toBeVisible();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect(async () => {
        const [text, button] = await Promise.all([last.boundingBox(), page.getByRole("button", { name: "Add a testimonial" }).boundingBox()]);
        expect(text && button && text.y + text.height <= button.y).toBe(true);
      }).toPass({ timeout: 5_000 });
    });

    test("the main menu: named entries, arrow keys and Escape, and the back key once a notice has led away", async ({ page }) => {
      const opener = page.getByRole("button", { name: "Menu" });
      await expect(opener).toHaveAttribute("aria-expanded", "false");
      await opener.click();
      const menu = page.getByRole("menu", { name: "Main menu" });
      await expect(menu).toBeVisible();
      await expect(opener).toHaveAttribute("aria-expanded", "true");
      await expectAccessible(page);
      await expectControlsUsable(menu);

      const entry = (name: string) => menu.getByRole("menuitem", { name });
      await expect(entry("Home")).toBeFocused();
      for (const [key, name] of [["ArrowDown", "Message"], ["End", "Logout"], ["ArrowDown", "Home"], ["ArrowUp", "Logout"], ["Home", "Home"]] as const) {
        await page.keyboard.press(key);
        await expect(entry(name)).toBeFocused();
      }
      await page.keyboard.press("Escape");
      await expect(menu).toHaveCount(0);
      await expect(opener).toHaveAttribute("aria-expanded", "false");
      await expect(opener).toBeFocused();

      // A notice that leads away while the menu is open: the menu goes with its screen and
      // hands the back key back, so the first back press on the new screen is that screen's own.
      await opener.click();
      await raisePushEvent(page, { event: "message", foreground: true, payload: { message1: "See what others say", title: "VANTRELL", flg: "6" } });
      await dialog(page).getByRole("button", { name: "Ok" }).click();
      await expectScreen(page, "testimonial-list");
      await page.goBack();
      await expectScreen(page, "home");
    });
  });
});
