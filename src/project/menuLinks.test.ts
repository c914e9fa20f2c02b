// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { fnRedirectPage, shownScreen } from "../app/navigation";
import { wireApp } from "../entry/wiring";
import { setPlatform } from "../platform";
import { initSession } from "../service/session";
import { fakePlatform, json, type FakePlatform } from "../../test/support/fakePlatform";
import { fnMenuLinkClick } from "./menuLinks";

let fake: FakePlatform;

beforeEach(async () => {
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  fake = fakePlatform();
  // A valid user with one empty row keeps every screen on itself.
  fake.answerWith(() => json({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 1, ds: { Table: [{}] } }));
  setPlatform(fake);
  wireApp();
  await initSession(fake);
  fnRedirectPage("home", "home");
  await vi.waitFor(() => expect(shownScreen()).toBe("home"));
});

describe("the home strip's tabs", () => {
  test.each([
    ["Details of the Project", "Details of the Project"],
    ["Official Contact Details", "Official Contact Details"],
    ["Job Progress Status", "Job Progress Status"],
    ["Customer Interaction", "Customer Interaction"],
    ["Payment Details", "Details of Invoice"],
    ["Testimonials", "Testimonials"],
  ])("the tab %s opens the screen %s", async (tab, screen) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>(".tab-strip button")].find((candidate) => candidate.textContent.trim() === tab);
    button?.click();
    await vi.waitFor(() => expect(document.title).toBe(`${screen} - VANTRELL`));
    expect(fake.alerts).toEqual([]);
  });

  test("code 0, the menu's password change, opens Change Password", async () => {
    fnMenuLinkClick("0");
    await vi.waitFor(() => expect(document.title).toBe("Change Password - VANTRELL"));
  });

  test.each([["7"], [""], [" 1"], ["01"], ["toString"], ["__proto__"]])("code %j is not a menu: it says so and home stays", async (code) => {
    fnMenuLinkClick(code);
    await vi.waitFor(() => expect(fake.alerts).toEqual(["Not a Menu!"]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.title).toBe("Home - VANTRELL");
  });
});
