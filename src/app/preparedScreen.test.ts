// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { fakePlatform, json } from "../../test/support/fakePlatform";

/** A fresh app, as at launch: no screen shown yet, the splash in #app. */
async function launchState() {
  vi.resetModules();
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  const splash = Object.assign(document.createElement("div"), { className: "splash" });
  document.getElementById("app")?.append(splash);
  const fake = fakePlatform();
  fake.answerWith(() => json({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 1, ds: { Table: [{}] } }));
  (await import("../platform")).setPlatform(fake);
  (await import("../entry/wiring")).wireApp();
  await (await import("../service/session")).initSession(fake);
  return { splash, navigation: await import("./navigation") };
}

const app = () => document.getElementById("app") as HTMLElement;

describe("the first screen got ready beneath the splash", () => {
  let state: Awaited<ReturnType<typeof launchState>>;
  beforeEach(async () => {
    state = await launchState();
    state.navigation.preloadScreen("home", "login");
    await vi.waitFor(() => expect(app().querySelector(".screen[data-prepared] input[name=Password]")).not.toBeNull(), { timeout: 5000 });
  });

  test("waits there hidden, and is the very screen shown, the splash gone", async () => {
    const prepared = app().querySelector(".screen") as HTMLElement;
    expect(prepared.dataset.screen).toBe("login");
    expect(state.splash.isConnected).toBe(true);
    state.navigation.showScreen({ group: "home", id: "login", params: {} });
    await vi.waitFor(() => expect(state.navigation.shownScreen()).toBe("login"));
    expect([...app().children]).toEqual([prepared]);
    expect(prepared.hasAttribute("data-prepared")).toBe(false);
  });

  test("goes, with the splash, when the launch shows another screen", async () => {
    state.navigation.showScreen({ group: "home", id: "signUp", params: {} });
    await vi.waitFor(() => expect(state.navigation.shownScreen()).toBe("signUp"));
    expect([...app().children].map((child) => (child as HTMLElement).dataset.screen)).toEqual(["signUp"]);
    expect(app().querySelector("[data-prepared]")).toBeNull();
  });
});
