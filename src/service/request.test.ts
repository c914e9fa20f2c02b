// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { configureBusyBar, isBusyShown, showBusy } from "../app/busyBar";
import { shownScreen } from "../app/navigation";
import { wireApp } from "../entry/wiring";
import { setPlatform } from "../platform";
import { fakePlatform, json, memoryStore, type FakePlatform } from "../../test/support/fakePlatform";
import { callService } from "./request";
import { initSession, session, sessionTrio } from "./session";

let fake: FakePlatform;

async function start(stored: Record<string, string> = {}): Promise<void> {
  document.body.replaceChildren(
    ...["busy-bar", "app"].map((id) => Object.assign(document.createElement("div"), { id })),
  );
  configureBusyBar(document.getElementById("busy-bar") as HTMLElement);
  fake = fakePlatform(memoryStore(stored));
  setPlatform(fake);
  wireApp();
  await initSession(fake);
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => start({ userId: "Ann Lee", authToken: "t0k", defaultLeadId: "7" }));

describe("building a request", () => {
  test("a first launch sends UserId and Token as the text null", async () => {
    await start();
    callService("CheckSessionAndMsgCount", sessionTrio(), () => undefined);
    await flush();
    expect(fake.sent[0]?.body).toBe("UserId=null&UUID=device-1&Token=null");
  });

  test("POST to the service's address with the escaped trio first", async () => {
    callService("GetProjectPlanning", [...sessionTrio(), ["LeadId", "7"]], () => undefined);
    await flush();
    expect(fake.sent[0]).toEqual({
      method: "POST",
      url: "http://127.0.0.1:8080/repaintingapp/WebServiceProjectDetails.asmx/GetProjectPlanning",
      body: "UserId=Ann%2520Lee&UUID=device-1&Token=t0k&LeadId=7",
    });
  });

  test("CheckMobileNo travels as GET with the same encoding in the query", async () => {
    callService("CheckMobileNo", [["MobileNo", "98 76"]], () => undefined);
    await flush();
    expect(fake.sent[0]).toEqual({
      method: "GET",
      url: "http://127.0.0.1:8080/repaintingapp/Registration.asmx/CheckMobileNo?MobileNo=98%252076",
    });
  });

  test("only the raw fields of an endpoint skip the escape", async () => {
    callService(
      "ChangePassword",
      [
        ["UserId", "Ann Lee"],
        ["Password", "new pw"],
        ["UUID", "device-1"],
        ["Token", "t0k"],
        ["ExistingPassword", "old pw"],
      ],
      () => undefined,
    );
    await flush();
    const body = new URLSearchParams(fake.sent[0]?.body);
    expect([body.get("UserId"), body.get("Password"), body.get("ExistingPassword")]).toEqual(["Ann%20Lee", "new pw", "old pw"]);
  });
});

describe("answers", () => {
  test("an invalid user in a signed-in query removes every stored key and opens login, with no alert", async () => {
    fake.answerWith(() => json({ UserValid: { ValidUserYN: "N" } }));
    const onAnswer = vi.fn();
    callService("GetMessage", sessionTrio(), onAnswer);
    await vi.waitFor(() => expect(shownScreen()).toBe("login"));
    expect(onAnswer).not.toHaveBeenCalled();
    expect(session().keys()).toEqual([]);
    await session().flushed();
    expect(await fake.store.keys()).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });

  test("an answer without UserValid counts as an invalid user", async () => {
    fake.answerWith(() => json({ noOfRecord: 1 }));
    callService("GetMessage", sessionTrio(), () => undefined);
    await vi.waitFor(() => expect(shownScreen()).toBe("login"));
  });

  test.each([
    ["an HTTP 404", () => json({}, 404, "Not Found"), "Not Found"],
    ["an answer that is not JSON", () => ({ ok: true, status: 200, statusText: "OK", text: "<html>" }), "parsererror"],
    ["a JSON value that is not an object", () => json([1]), "parsererror"],
    [
      "a transport failure",
      () => {
        throw new Error("error");
      },
      "error",
    ],
  ])("%s hides the busy bar and shows the transfer-error alert", async (_, answer, statusText) => {
    fake.answerWith(answer);
    showBusy();
    const onAnswer = vi.fn();
    callService("GetProjectDetails", sessionTrio(), onAnswer);
    await vi.waitFor(() => expect(fake.alerts).toHaveLength(1));
    expect(fake.alerts[0]).toBe("Problem to Transfer Data From Server.\nErrorDescription: " + statusText);
    expect(isBusyShown()).toBe(false);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  test("AppVersionGET failures are silent", async () => {
    fake.answerWith(() => json({}, 500, "Internal Server Error"));
    callService("AppVersionGET", sessionTrio(), () => undefined);
    await flush();
    await flush();
    expect(fake.alerts).toEqual([]);
  });

  test.each([
    ["GetProjectPlanning", { UserValid: { ValidUserYN: "Y" } }, true, false],
    ["GetProjectPlanning", { UserValid: { ValidUserYN: "N" } }, "not called", false],
    ["DelivertThreadMsg", { UserValid: { ValidUserYN: "Y" } }, true, true],
    ["CheckSessionAndMsgCount", { ValidSession: "Y" }, false, false],
    ["ValidateUserLogin", { ValidUserYN: "Y" }, true, true],
  ] as const)("%s answered %j: the continuation sees the busy bar %s; after it, shown: %s", async (name, answer: object, whileHandling, busyAfter) => {
    fake.answerWith(() => json(answer));
    showBusy();
    let seen: boolean | "not called" = "not called";
    callService(name, sessionTrio(), () => (seen = isBusyShown()));
    await flush();
    await flush();
    expect(seen).toBe(whileHandling);
    expect(isBusyShown()).toBe(busyAfter);
  });
});
