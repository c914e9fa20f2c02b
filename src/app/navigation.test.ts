// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setPlatform } from "../platform";
import { initSession, session, storeProjects } from "../service/session";
import { fakePlatform, json, type FakePlatform } from "../../test/support/fakePlatform";
import { routes } from "../entry/routes";
import { wireApp } from "../entry/wiring";
import { fnCheckSession } from "../launch/launch";
import { fnBackButtonAdd, fnRedirectPage, isScreenId, onBackKeyDown, parentRegister, preloadScreen, setScreenLoaders, showScreen, shownScreen } from "./navigation";
import { readReloadNote } from "./newBuild";
import type { Params, ScreenGroup, ScreenId } from "./route";
import type { OnShow, ShownScreen } from "./screenContext";

let fake: FakePlatform;

async function go(group: ScreenGroup, id: ScreenId, params: Params = {}): Promise<void> {
  showScreen({ group, id, params });
  // A screen's first visit compiles its module, which a busy machine may take more than a second for.
  await vi.waitFor(() => expect(shownScreen()).toBe(id), { timeout: 5000 });
}

beforeEach(async () => {
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  fake = fakePlatform();
  // Screens query on show: a valid user with one empty row keeps each on its screen.
  fake.answerWith(() => json({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 1, ds: { Table: [{}] } }));
  setPlatform(fake);
  wireApp();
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

  test.each<[ScreenGroup, ScreenId, ScreenId, Params]>([
    ["home", "signUp", "login", {}],
    ["projectInformation", "job-progress-stage-log", "job-progress-status", { stage_id: "1" }],
    ["customerInteraction", "customerInteractionChat", "customerInteractionThreadList", { ThreadId: "4" }],
  ])("on %s/%s leads to the recorded parent %s", async (group, id, parent, params) => {
    await go(group, id, params);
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
    await go("customerInteraction", "customerInteractionChat", { ThreadId: "4" });
    await go("home", "ChangePassword");
    expect(parentRegister).toEqual({ prevPageHtml: "customerInteraction", prevPageDiv: "customerInteractionThreadList" });
    document.querySelector<HTMLButtonElement>("[aria-label=Back]")?.click();
    await vi.waitFor(() => expect(shownScreen()).toBe("customerInteractionThreadList"));
  });

  test("payment → back → invoice → back → home", async () => {
    await go("projectInformation", "details-of-payment", { invoice_srl: "1" });
    onBackKeyDown();
    await vi.waitFor(() => expect(shownScreen()).toBe("details-of-invoice"));
    onBackKeyDown();
    await vi.waitFor(() => expect(shownScreen()).toBe("home"));
  });
});

describe("navigation", () => {
  /** The real routes, with one screen's on-show action replaced. */
  function replaceAction(id: ScreenId, action: () => Promise<OnShow>): void {
    setScreenLoaders({ ...routes, [id]: () => Promise.all([routes[id](), action()]).then(([route, onShow]) => ({ ...route, onShow })) });
  }

  test("rebuilds a screen afresh and ends the visit of the one it replaces", async () => {
    const signals: AbortSignal[] = [];
    replaceAction("signUp", async () => (screen) => void signals.push(screen.signal));
    await go("home", "login");
    const input = document.querySelector<HTMLInputElement>("input[name=UserName]");
    if (!input) throw new Error("no user name field");
    input.value = "typed";
    const firstRoot = document.querySelector(".screen");
    await go("home", "signUp");
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    await go("home", "login");
    await go("home", "signUp");
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    await go("home", "login");
    expect(document.querySelector(".screen")).not.toBe(firstRoot);
    expect(document.querySelector<HTMLInputElement>("input[name=UserName]")?.value).toBe("");
  });

  test("the focus moves to the new screen's heading, so a screen reader hears which screen it is", async () => {
    replaceAction("details-of-project", async () => () => undefined);
    await go("home", "home");
    (document.querySelector("button") as HTMLButtonElement | null)?.focus();
    await go("projectInformation", "details-of-project");
    // Once the screen has been painted.
    await vi.waitFor(() => expect(document.activeElement?.tagName).toBe("H1"));
    expect(document.activeElement?.textContent).toBe("Details of the Project");
  });

  test("a screen got ready before the session changed shows the session as it is when shown", async () => {
    session().set("fullName", "Meera Kulkarni");
    preloadScreen("home", "home");
    await new Promise((resolve) => setTimeout(resolve, 50));
    session().set("fullName", "Arjun Desai");
    storeProjects([
      { m_lead_gen_id: 2001, m_project_name: "Palm Grove" },
      { m_lead_gen_id: 2002, m_project_name: "<b>Riverside</b>" },
    ]);
    await go("home", "home");
    expect(document.querySelector("[data-part=full-name]")?.textContent).toBe("Arjun Desai");
    const selector = document.querySelector<HTMLSelectElement>("[data-part=project]");
    expect([...(selector?.options ?? [])].map((option) => [option.value, option.textContent])).toEqual([
      ["2001", "Palm Grove"],
      ["2002", "<b>Riverside</b>"],
    ]);
    expect(selector?.value).toBe("2001");
  });

  test("getting a screen ready loads it without showing it or running its on-show action", async () => {
    let loaded = () => {};
    const ready = new Promise<void>((resolve) => (loaded = resolve));
    const onShow = vi.fn();
    replaceAction("login", async () => {
      loaded();
      return onShow;
    });
    await go("home", "signUp");
    const shownRoot = document.querySelector(".screen");
    preloadScreen("home", "login");
    await ready;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shownScreen()).toBe("signUp");
    expect([...document.querySelectorAll(".screen")]).toEqual([shownRoot]);
    expect(document.querySelector("input[name=UserName]")).toBeNull();
    expect(onShow).not.toHaveBeenCalled();
  });

  test.each([
    ["loads", (late: Promise<void>) => late.then((): OnShow => () => undefined)],
    [
      "fails to load",
      (late: Promise<void>) =>
        late.then((): OnShow => {
          throw new Error("offline");
        }),
    ],
  ])("when navigations overlap, the last one requested wins, even when the earlier screen %s after it", async (_, action) => {
    let release = () => {};
    const late = new Promise<void>((resolve) => (release = resolve));
    replaceAction("details-of-invoice", () => action(late));
    fnRedirectPage("projectInformation", "details-of-invoice");
    await go("home", "signUp");
    release();
    await late;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shownScreen()).toBe("signUp");
    expect(fake.alerts).toEqual([]);
  });
});

describe("a screen whose files are gone after a new build", () => {
  const missing = (id: ScreenId) =>
    setScreenLoaders({ ...routes, [id]: () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")) });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test("reloads the app once, and the next run goes back to it with the thread it was opening", async () => {
    await go("customerInteraction", "customerInteractionThreadList");
    missing("customerInteractionChat");
    fnRedirectPage("customerInteraction", "customerInteractionChat", { ThreadId: "4" });
    await vi.waitFor(() => expect(fake.reloads).toHaveLength(1));
    expect(fake.alerts).toEqual([]);

    // The next run: new files, the note read at start, then the launch's session check.
    const note = fake.reloads[0];
    const shown: ShownScreen[] = [];
    setScreenLoaders({ ...routes, customerInteractionChat: () => routes.customerInteractionChat().then((route) => ({ ...route, onShow: (screen) => void shown.push(screen) })) });
    fake.page.takeReloadNote = () => note;
    readReloadNote(isScreenId);
    fake.answerWith(() => json({ ValidSession: "Y", MsgCount: 3, ds: { Table: [] }, UserValid: { ValidUserYN: "Y" }, noOfRecord: 0 }));
    fnCheckSession();
    await vi.waitFor(() => expect(shownScreen()).toBe("customerInteractionChat"));
    expect(shown.map((screen) => screen.params)).toEqual([{ ThreadId: "4" }]);
    expect(parentRegister.prevPageDiv).toBe("customerInteractionThreadList");
  });

  test("does not reload again in the same episode, nor offline: it says what failed and stays", async () => {
    await go("home", "home");
    missing("details-of-invoice");
    fnRedirectPage("projectInformation", "details-of-invoice");
    await vi.waitFor(() => expect(fake.reloads).toHaveLength(1));
    // The reload did not help: no second one, the old screen stays and the failure is told.
    fnRedirectPage("projectInformation", "details-of-invoice");
    await vi.waitFor(() => expect(fake.alerts).toHaveLength(1));
    expect(fake.alerts[0]).toMatch(/^Problem to Transfer Data From Server\.\nErrorDescription: Failed to fetch/);
    expect(fake.reloads).toHaveLength(1);
    expect(shownScreen()).toBe("home");

    // A screen shown ends the episode; offline, a failure is only told.
    await go("home", "signUp");
    fake.online = false;
    fnRedirectPage("projectInformation", "details-of-invoice");
    await vi.waitFor(() => expect(fake.alerts).toHaveLength(2));
    await settle();
    expect(fake.reloads).toHaveLength(1);
  });
});
