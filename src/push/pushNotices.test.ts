import { expect, test, vi } from "vitest";
import { setPlatform } from "../platform";
import type { PushEvent } from "../platform/types";
import { initSession } from "../service/session";
import { fakePlatform, memoryStore, type FakePlatform } from "../../test/support/fakePlatform";
import { openNoticeThread } from "./noticeThread";
import { registerNotification } from "./pushNotices";

vi.mock("./noticeThread", () => ({ openNoticeThread: vi.fn(() => true) }));

let fake: FakePlatform;
let raise: (event: PushEvent) => void;

async function start(platformName: string): Promise<void> {
  fake = fakePlatform(memoryStore({ userId: "demo", authToken: "token-1" }));
  fake.device.details = async () => ({ model: "m", platform: platformName, osVersion: "1", name: "n", runtimeVersion: "1" });
  fake.push.register = vi.fn(async (_senderId: string, onEvent: (event: PushEvent) => void) => {
    raise = onEvent;
    return true;
  });
  setPlatform(fake);
  await initSession(fake);
  registerNotification();
  await vi.waitFor(() => expect(fake.push.register).toHaveBeenCalled());
}

test.each([
  ["Android", 1],
  ["amazon-fireos", 1],
  ["iOS", 0],
])("a push id handed out on %s is sent to the server %i times", async (platformName, times) => {
  await start(platformName);
  raise({ event: "registered", regid: "push-1" });
  raise({ event: "registered", regid: "" });
  await new Promise((resolve) => setTimeout(resolve, 0));
  const sent = fake.sent.filter((request) => request.url.endsWith("/PushRegisterInsert"));
  expect(sent.map((request) => request.body)).toEqual(Array(times).fill("UserId=demo&UUID=device-1&Token=token-1&PUSH_ID=push-1&status="));
});

test("an exception while registering shows the plain alert and the app goes on", async () => {
  fake = fakePlatform();
  fake.push.register = async () => {
    throw new Error("no push here");
  };
  setPlatform(fake);
  await initSession(fake);
  registerNotification();
  await vi.waitFor(() => expect(fake.alerts).toEqual(["There was an error on this page.\n\nError description: no push here\n\n"]));
});

test.each([
  { platformName: "Android", threadId: "12", opened: [["12"]] },
  { platformName: "iOS", threadId: "12", opened: [["12"]] },
  { platformName: "iOS", threadId: "", opened: [] },
])("a notice tapped on $platformName with thread $threadId opens $opened.length thread(s); one in front on iOS opens none", async ({ platformName, threadId, opened }) => {
  vi.mocked(openNoticeThread).mockClear();
  await start(platformName);
  const notice = { message: "Rahul: at ten", title: "Balconies", flag: "4", threadId };
  raise({ event: "message", notice: { ...notice, foreground: false } });
  if (platformName === "iOS") raise({ event: "message", notice: { ...notice, threadId: "13", foreground: true } });
  expect(vi.mocked(openNoticeThread).mock.calls).toEqual(opened);
});
