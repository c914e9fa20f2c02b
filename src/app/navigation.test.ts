// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setPlatform } from "../platform";
import { initSession } from "../service/session";
import { fakePlatform, json, type FakePlatform } from "../testing/fakePlatform";
import { fnBackButtonAdd, fnRedirectPage, onBackKeyDown, parentRegister, shownScreen } from "./navigation";
import type { ScreenGroup, ScreenId } from "./screenTable";

let fake: FakePlatform;

async function go(group: ScreenGroup, id: ScreenId): Promise<void> {
  fnRedirectPage(group, id);
  await vi.waitFor(() => expect(shownScreen()).toBe(id));
}

beforeEach(async () => {
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  fake = fakePlatform();
  // Screens query on show: a valid user with one empty row keeps each on its screen.
  fake.answerWith(() => json({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 1, ds: { Table: [{}] } }));
  setPlatform(fake);
  await initSession(fake);
  fnBackButtonAdd();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the back key", () => {
  test("two presses 1.5 s apart on home exit; 2.5 s apart they only show the toast twice", async () => {
    await go("home", "home");
    vi.useFakeTimers();
    fake.pressBack();
    vi.advanceTimersByTime(2500);
    fake.pressBack();
    expect(fake.exited()).toBe(false);
    expect(fake.toastsShown).toEqual(["Press back button again to exit", "Press back button again to exit"]);
    vi.advanceTimersByTime(1500);
    fake.pressBack();
    expect(fake.exited()).toBe(true);
    vi.advanceTimersByTime(2000);
  });

  test.each<[ScreenGroup, ScreenId, ScreenId]>([
    ["home", "signUp", "login"],
    ["projectInformation", "job-progress-stage-log", "job-progress-status"],
    ["customerInteraction", "customerInteractionChat", "customerInteractionThreadList"],
  ])("on %s/%s leads to the recorded parent %s", async (group, id, parent) => {
    await go(group, id);
    onBackKeyDown();
    await vi.waitFor(() => expect(shownScreen()).toBe(parent));
  });

  test("signUp-OTP opens the exit window instead of going back", async () => {
    await go("home", "signUp");
    await go("home", "signUp-OTP");
    fake.pressBack();
    expect(fake.toastsShown).toEqual(["Press back button again to exit"]);
    expect(shownScreen()).toBe("signUp-OTP");
  });

  test("screens that record no parent go where the last recording screen pointed", async () => {
    await go("customerInteraction", "customerInteractionChat");
    await go("home", "ChangePassword");
    expect(parentRegister).toEqual({ prevPageHtml: "customerInteraction", prevPageDiv: "customerInteractionThreadList" });
    document.querySelector<HTMLButtonElement>("[aria-label=Back]")?.click();
    await vi.waitFor(() => expect(shownScreen()).toBe("customerInteractionThreadList"));
  });

  test("payment → back → invoice → back → home", async () => {
    await go("projectInformation", "details-of-payment");
    onBackKeyDown();
    await vi.waitFor(() => expect(shownScreen()).toBe("details-of-invoice"));
    onBackKeyDown();
    await vi.waitFor(() => expect(shownScreen()).toBe("home"));
  });
});

describe("navigation", () => {
  test("rebuilds a screen afresh and ends the listeners of the one it replaces", async () => {
    await go("home", "login");
    const input = document.querySelector<HTMLInputElement>("input[name=UserName]");
    if (!input) throw new Error("no user name field");
    input.value = "typed";
    const firstRoot = document.querySelector(".screen");
    await go("home", "signUp");
    await go("home", "login");
    expect(document.querySelector(".screen")).not.toBe(firstRoot);
    expect(document.querySelector<HTMLInputElement>("input[name=UserName]")?.value).toBe("");
  });

  test("when navigations overlap, the last one requested wins", async () => {
    fnRedirectPage("projectInformation", "details-of-invoice");
    fnRedirectPage("home", "signUp");
    await vi.waitFor(() => expect(shownScreen()).toBe("signUp"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shownScreen()).toBe("signUp");
  });
});
