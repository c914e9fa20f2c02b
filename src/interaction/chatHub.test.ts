import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setPlatform } from "../platform";
import type { HubConnection, HubProxy } from "../platform/signalr";
import { useSession } from "../service/session";
import { loadSessionStore } from "../service/sessionStore";
import { fakePlatform, memoryStore, type FakePlatform } from "../testing/fakePlatform";

const handlers = new Map<string, (...args: unknown[]) => void>();
const invoked: unknown[][] = [];
const fakeHub = vi.hoisted(() => ({ id: undefined as string | undefined, startFails: false }));

vi.mock("../platform/signalr", () => ({
  createHubConnection: (): Partial<HubConnection> => {
    const proxy: HubProxy = {
      on: (method, handler) => void handlers.set(method, handler),
      off: (method) => void handlers.delete(method),
      invoke: <T>(...args: unknown[]) => {
        invoked.push(args);
        return Promise.resolve(undefined as T);
      },
    };
    return {
      qs: {},
      get id() {
        return fakeHub.id;
      },
      createHubProxy: () => proxy,
      start: () => {
        if (fakeHub.startFails) return Promise.reject(new Error("hub down"));
        fakeHub.id = "c1";
        return Promise.resolve();
      },
      stop: () => undefined,
    };
  },
}));

const { StartChatHub, fnCustomerInteractionPushImg, openConversationSink, sendChatText, stopChatHub, IMAGE_SCROLL_DELAY_MS } = await import("./chatHub");

let fake: FakePlatform;
let scheduled: string[][];
let drawn: { text: string; image: boolean; scrollAfterMs: number }[];
let lines: string[];
let visit: AbortController;

const message = (over: Record<string, unknown> = {}) =>
  JSON.stringify([{ msg_thread_id: 7, created_user: "staff1", usp_first_name: "Ravi", msg_text: "Hi", msgType: "TEXT", imgPath: "", threadName: "Leak", ...over }]);

function openThread(threadId: string): void {
  openConversationSink(
    {
      threadId,
      appendLine: (line) => void lines.push(line),
      appendMessage: (m, image, scrollAfterMs) => void drawn.push({ text: m.msg_text, image, scrollAfterMs }),
    },
    visit.signal,
  );
}

beforeEach(async () => {
  fake = fakePlatform();
  scheduled = [];
  fake.notifications.schedule = async (title, text) => void scheduled.push([title, text]);
  setPlatform(fake);
  useSession(await loadSessionStore(memoryStore({ userId: "Demo", authToken: "t" })), "device-1");
  drawn = [];
  lines = [];
  invoked.length = 0;
  visit = new AbortController();
  fakeHub.id = undefined;
  fakeHub.startFails = false;
  await StartChatHub();
});
afterEach(() => visit.abort());

describe("where a live message goes", () => {
  test.each([
    { name: "same thread, text callback", open: "7", callback: "recieveMessage", over: {}, drawn: [{ text: "Hi", image: false, scrollAfterMs: 0 }] },
    { name: "thread id compared as text", open: "7", callback: "recieveMessage", over: { msg_thread_id: "7" }, drawn: [{ text: "Hi", image: false, scrollAfterMs: 0 }] },
    {
      name: "an image through the text callback is drawn as text",
      open: "7",
      callback: "recieveMessage",
      over: { msgType: "IMG", imgPath: "/a.jpg" },
      drawn: [{ text: "Hi", image: false, scrollAfterMs: 0 }],
    },
    {
      name: "an image through the image callback, scrolled later",
      open: "7",
      callback: "recieveMessageImg",
      over: { msgType: "IMG", imgPath: "/a.jpg" },
      drawn: [{ text: "Hi", image: true, scrollAfterMs: IMAGE_SCROLL_DELAY_MS }],
    },
    {
      name: "a text through the image callback",
      open: "7",
      callback: "recieveMessageImg",
      over: {},
      drawn: [{ text: "Hi", image: false, scrollAfterMs: IMAGE_SCROLL_DELAY_MS }],
    },
    { name: "another thread open", open: "8", callback: "recieveMessage", over: {}, notified: [["Leak", "Ravi:Hi"]] },
    { name: "a thread id that only looks alike", open: "07", callback: "recieveMessageImg", over: {}, notified: [["Leak", "Ravi:Hi"]] },
    { name: "no conversation open", open: undefined, callback: "recieveMessage", over: {}, notified: [["Leak", "Ravi:Hi"]] },
  ])("$name", async ({ open, callback, over, drawn: expectedDrawn = [], notified = [] }) => {
    if (open !== undefined) openThread(open);
    handlers.get(callback)?.(message(over));
    await Promise.resolve();
    expect(drawn).toEqual(expectedDrawn);
    expect(scheduled).toEqual(notified);
  });

  test.each([["not json"], ["[]"]])("%j is dropped without a bubble or a notification", async (json) => {
    openThread("7");
    handlers.get("recieveMessage")?.(json);
    handlers.get("recieveMessageImg")?.(json);
    visit.abort();
    handlers.get("recieveMessage")?.(json);
    await Promise.resolve();
    expect([drawn, scheduled]).toEqual([[], []]);
  });

  test("once the conversation is left, its messages become notifications", async () => {
    openThread("7");
    visit.abort();
    handlers.get("recieveMessage")?.(message());
    await Promise.resolve();
    expect(drawn).toEqual([]);
    expect(scheduled).toEqual([["Leak", "Ravi:Hi"]]);
  });

  test("a hub notice is a plain line in any open conversation, else an alert with the sender", () => {
    openThread("8");
    handlers.get("recieveNotification")?.("Ravi", "joined");
    visit.abort();
    handlers.get("recieveNotification")?.("Ravi", "left");
    expect(lines).toEqual(["joined"]);
    expect(fake.alerts).toEqual(["Ravi\nleft"]);
  });
});

describe("calls to the hub", () => {
  test("a send without a connection starts it and then sends the text as typed with the stored user id", async () => {
    fakeHub.id = undefined;
    sendChatText("7", "  ");
    await vi.waitFor(() => expect(invoked).toEqual([["sentMessage", "7", "  ", "Demo"]]));
    expect(fakeHub.id).toBe("c1");
  });

  test("a start that fails says so and sends nothing", async () => {
    fakeHub.id = undefined;
    fakeHub.startFails = true;
    fnCustomerInteractionPushImg("7", 42);
    await vi.waitFor(() => expect(fake.alerts).toEqual(["hub down"]));
    expect(invoked).toEqual([]);
  });

  test("a start cut short by a logout is no failure to report", async () => {
    fakeHub.id = undefined;
    fakeHub.startFails = true;
    const started = StartChatHub();
    stopChatHub();
    expect(await started).toBe(false);
    expect(fake.alerts).toEqual([]);
  });

  test("an image broadcast passes the message id as the upload answered it", async () => {
    fnCustomerInteractionPushImg("7", 42);
    await vi.waitFor(() => expect(invoked).toEqual([["GetImg", "7", 42]]));
  });
});
