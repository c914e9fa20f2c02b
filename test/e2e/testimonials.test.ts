import type { Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { encode } from "jpeg-js";
import { amend, answer, dialog, expectScreen, openApp, recordServiceCalls, signIn } from "./support/app";
import { raisePushEvent } from "./support/push";

/** The testimonials open from a notice about tab 6, as the home strip's tab would open them. */
async function openTestimonials(page: Page): Promise<void> {
  await raisePushEvent(page, { event: "message", foreground: true, payload: { message1: "See what others say", title: "VANTRELL", flg: "6" } });
  await dialog(page).getByRole("button", { name: "Ok" }).click();
  await expectScreen(page, "testimonial-list");
}

// A photo larger than the target, so the app has to scale it down before sending it.
const photo = () => {
  const width = 640;
  const height = 480;
  return encode({ width, height, data: Buffer.alloc(width * height * 4, 120) }, 90).data;
};

test.describe("testimonials", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    await signIn(page);
    await expectScreen(page, "home");
  });

  test("a testimonial with a file-chosen photo is sent as a scaled JPEG data address and then listed", async ({ page }) => {
    const calls = recordServiceCalls(page);
    await openTestimonials(page);
    await page.getByRole("button", { name: "Add a testimonial" }).click();
    await expectScreen(page, "testimonial-entry");
    await expect(page.getByText("Project Image")).toBeVisible();

    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Browse" }).click();
    await (await chooser).setFiles({ name: "site.jpg", mimeType: "image/jpeg", buffer: photo() });
    await expect(page.getByRole("img", { name: "Chosen photo" })).toHaveAttribute("src", /^data:image\/jpeg;base64,/);

    const remarks = `Lovely finish <b>${Date.now()}</b>`;
    await page.getByLabel("Remarks").fill(remarks);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(dialog(page)).toContainText("Are you sure to Submit?");
    await dialog(page).getByRole("button", { name: "Confirm" }).click();
    await expect(dialog(page)).toContainText("Your testimonial has been submitted.");
    await dialog(page).getByRole("button", { name: "OK" }).click();

    await expectScreen(page, "testimonial-list");
    const item = page.getByRole("listitem").filter({ hasText: remarks });
    await expect(item).toBeVisible();
    await expect(item.getByRole("img", { name: "Project photo" })).toHaveJSProperty("complete", true);
    expect(await item.getByRole("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);

    const sent = calls.find((call) => call.name === "ProjectTestimonialInsert");
    expect([...(sent?.form.keys() ?? [])]).toEqual(["UserId", "UUID", "Token", "LeadId", "ProjectImg", "remarks"]);
    // The whole data address travels, legacy-escaped like every field of this endpoint.
    expect(sent?.form.get("ProjectImg")).toMatch(/^data%3Aimage\/jpeg%3Bbase64%2C\/9j\//);
  });

  test("Submit asks for the photo first, then for the remarks; Cancel keeps both", async ({ page }) => {
    await openTestimonials(page);
    await page.getByRole("button", { name: "Add a testimonial" }).click();
    await page.getByLabel("Remarks").fill("Remarks without a photo");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(dialog(page)).toContainText("Project Image is mandatory.");
    await dialog(page).getByRole("button", { name: "OK" }).click();

    await page.getByLabel("Remarks").fill("");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Camera" }).click();
    await (await chooser).setFiles({ name: "site.jpg", mimeType: "image/jpeg", buffer: photo() });
    await expect(page.getByRole("img", { name: "Chosen photo" })).toBeVisible();
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(dialog(page)).toContainText("Remarks is mandatory.");
    await dialog(page).getByRole("button", { name: "OK" }).click();

    const calls = recordServiceCalls(page);
    await page.getByLabel("Remarks").fill("   ");
    await page.getByRole("button", { name: "Submit" }).click();
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByLabel("Remarks")).toHaveValue("   ");
    await expect(page.getByRole("img", { name: "Chosen photo" })).toBeVisible();
    expect(calls.filter((call) => call.name === "ProjectTestimonialInsert")).toEqual([]);
  });

  test("a project without testimonials shows the placeholder and the pencil button", async ({ page }) => {
    await answer(page, "GetProjectTestimonial", { UserValid: { ValidUserYN: "Y" }, noOfRecord: 0, ds: { Table: [] }, msg: "" });
    await openTestimonials(page);
    await expect(page.getByText("No Testimonials.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Add a testimonial" })).toBeVisible();
    await page.goBack();
    await expectScreen(page, "home");
  });
});
