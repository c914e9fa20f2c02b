// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { setPlatform } from "../platform";
import type { PhotoRequest } from "../platform/types";
import { useSession } from "../service/session";
import { loadSessionStore } from "../service/sessionStore";
import { fakePlatform, json, memoryStore, type FakePlatform } from "../../test/support/fakePlatform";
import type { ShownScreen } from "../app/screenContext";
import { wireApp } from "../entry/wiring";

const pushed = vi.hoisted(() => [] as unknown[][]);
vi.mock("./chatHub", () => ({ fnCustomerInteractionPushImg: (...args: unknown[]) => void pushed.push(args) }));

const { fnOpenCustomerInteractionMediaAttach, fnOpenImageSource } = await import("./attachments");

let fake: FakePlatform;
let asked: PhotoRequest[];
let screen: ShownScreen;
const popup = () => screen.root.querySelector(".attach-popup");
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  fake = fakePlatform();
  asked = [];
  fake.camera.takePhoto = async (request) => {
    asked.push(request);
    return "BASE64";
  };
  setPlatform(fake);
  wireApp();
  useSession(await loadSessionStore(memoryStore({ userId: "demo", authToken: "t" })), "device-1");
  pushed.length = 0;
  const root = document.createElement("div");
  const attach = document.createElement("button");
  attach.dataset.action = "attach";
  root.append(attach);
  document.body.replaceChildren(root);
  screen = { id: "customerInteractionChat", group: "customerInteraction", root, params: { ThreadId: "7" }, signal: new AbortController().signal };
});

function openPopup(): void {
  fnOpenCustomerInteractionMediaAttach({ screen, threadId: "7" }, screen.root.querySelector("button") as HTMLElement);
}

describe("asking for a picture", () => {
  test.each([
    [1, "library"],
    [0, "camera"],
    [5, "camera"],
  ])("source %s asks the %s, at quality 50 within 480 × 480, orientation corrected", async (source, expected) => {
    fake.answerWith(() => json({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 0 }));
    fnOpenImageSource(source, { screen, threadId: "7" });
    await settle();
    expect(asked).toEqual([{ source: expected, quality: 50, width: 480, height: 480, correctOrientation: true }]);
  });

  test("the Gallery choice uploads to the screen's thread, closes the popup and announces the new message id", async () => {
    fake.answerWith(() => json({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 42 }));
    openPopup();
    screen.root.querySelector<HTMLButtonElement>("[data-source='1']")?.click();
    await vi.waitFor(() => expect(pushed).toEqual([["7", 42]]));
    expect(popup()).toBeNull();
    const form = new URLSearchParams(fake.sent[0]?.body);
    expect([form.get("ThreadId"), form.get("imgBase64")]).toEqual(["7", "BASE64"]);
  });

  test.each([
    ["an upload answered without an id", () => fake.answerWith(() => json({ UserValid: { ValidUserYN: "Y" }, noOfRecord: "0" })), []],
    ["a failed upload", () => fake.answerWith(() => json({}, 500, "Internal Server Error")), ["Problem to Transfer Data From Server.\nErrorDescription: Internal Server Error"]],
    [
      "a picture the platform failed to give",
      () =>
        (fake.camera.takePhoto = async () => {
          throw new Error("No camera");
        }),
      ["No camera"],
    ],
  ])("after %s the popup stays open and nothing is announced", async (_name, arrange, alerts) => {
    arrange();
    openPopup();
    screen.root.querySelector<HTMLButtonElement>("[data-source='0']")?.click();
    await settle();
    await settle();
    expect(fake.alerts).toEqual(alerts);
    expect(pushed).toEqual([]);
    expect(popup()).not.toBeNull();
  });
});
