import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setPlatform } from "../platform";
import type { HubConnection, HubError, HubProxy, HubState } from "../platform/signalr";
import { session, useSession } from "../service/session";
import { loadSessionStore } from "../service/sessionStore";
import { fakePlatform, memoryStore, type FakePlatform } from "../../test/support/fakePlatform";

const handlers = new Map<string, (...args: unknown[]) => void>();
const invoked: unknown[][] = [];
/**
 * The connection as the app sees it: its state and its changes, a start that succeeds or fails
 * as the test says, invocations answered by `answer` (default: at once, without a value).
 */
const fakeHub = vi.hoisted(() => ({
  id: undefined as string | undefined,
  state: "disconnected" as string,
  startFails: false as boolean | { status: number },
  starts: 0,
  listeners: [] as ((change: { oldState: string; newState: string }) => void)[],
  answer: (): Promise<unknown> => Promise.resolve(undefined),
  move(next: string) {
    const old = this.state;
    this.state = next;
    this.id = next === "connected" || next === "reconnecting" ? "c1" : undefined;
    for (const listener of [...this.listeners]) listener({ oldState: old, newState: next });
  },
}));

vi.mock("../platform/signalr", () => ({
  createHubConnection: (): Partial<HubConnection> => {
    const proxy: HubProxy = {
      on: (method, handler) => void handlers.set(method, handler),
      off: (method) => void handlers.delete(method),
      invoke: <T>(...args: unknown[]) => {
        invoked.push(args);
        return fakeHub.answer() as Promise<T>;
      },
    };
    return {
      qs: {},
      get id() {
        return fakeHub.id;
      },
      get state() {
        return fakeHub.state as HubState;
      },
      createHubProxy: () => proxy,
      onStateChanged: (listener) => {
        fakeHub.listeners.push(listener as (typeof fakeHub.listeners)[number]);
        return () => undefined;
      },
      start: () => {
        if (fakeHub.state === "connected") return Promise.resolve();
        fakeHub.starts++;
        fakeHub.move("connecting");
        const fails = fakeHub.startFails;
        if (fails) {
          fakeHub.move("disconnected");
          const error: HubError = new Error("hub down");
          if (typeof fails === "object") error.status = fails.status;
          return Promise.reject(error);
        }
        fakeHub.move("connected");
        return Promise.resolve();
      },
      stop: () => {
        if (fakeHub.state !== "disconnected") fakeHub.move("disconnected");
      },
    };
  },
}));

const { StartChatHub, fnCustomerInteractionPushImg, openConversationSink, sendChatText, stopChatHub, watchHubStatus, IMAGE_SCROLL_DELAY_MS } = await import("./chatHub");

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
  vi.useFakeTimers();
  // Draws just above one half: the waits are three quarters of their ceiling, and keys still differ.
  let draws = 0;
  vi.spyOn(Math, "random").mockImplementation(() => 0.5 + (draws++ % 1000) * 1e-9);
  fake = fakePlatform();
  scheduled = [];
  fake.notifications.schedule = async (title, text) => void scheduled.push([title, text]);
  setPlatform(fake);
  useSession(await loadSessionStore(memoryStore({ userId: "Demo", authToken: "t" })), "device-1");
  drawn = [];
  lines = [];
  invoked.length = 0;
  visit = new AbortController();
  stopChatHub();
  fakeHub.startFails = false;
  fakeHub.starts = 0;
  fakeHub.answer = () => Promise.resolve(undefined);
  await StartChatHub();
});
afterEach(() => {
  visit.abort();
  stopChatHub();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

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
  test("a start cut short by a logout is no failure to report", async () => {
    stopChatHub();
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

describe("keeping the connection", () => {
  const liveStates: boolean[] = [];
  beforeEach(() => {
    liveStates.length = 0;
    watchHubStatus((live) => void liveStates.push(live), visit.signal);
  });

  test("a lost connection is started afresh, quietly, after waits that grow and are spread; once back it is live", async () => {
    fakeHub.startFails = true;
    fakeHub.move("disconnected");
    // Each wait is in the upper half of 1 s, 2 s, 4 s, …: with the draw at 0.5, three quarters of it.
    for (const wait of [750, 1500, 3000, 6000, 7500, 7500]) {
      const before = fakeHub.starts;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fakeHub.starts).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakeHub.starts).toBe(before + 1);
    }
    fakeHub.startFails = false;
    await vi.advanceTimersByTimeAsync(7500);
    expect(fakeHub.state).toBe("connected");
    expect(fake.alerts).toEqual([]);
    expect(liveStates).toEqual([true, false, true]);
    // Back to the first, short wait after the next loss.
    fakeHub.move("disconnected");
    await vi.advanceTimersByTimeAsync(750);
    expect(fakeHub.state).toBe("connected");
  });

  test("a start the app asks for that fails says so once; the quiet restarts after it say nothing", async () => {
    stopChatHub();
    fakeHub.startFails = true;
    expect(await StartChatHub()).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakeHub.starts).toBeGreaterThan(3);
    expect(fake.alerts).toEqual(["hub down"]);
  });

  test.each([
    { name: "a stop", end: () => stopChatHub() },
    {
      name: "the hub refusing the session",
      end: () => {
        fakeHub.startFails = { status: 401 };
        fakeHub.move("disconnected");
      },
    },
  ])("$name ends the restarts", async ({ end }) => {
    end();
    const before = fakeHub.starts;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakeHub.starts - before).toBeLessThanOrEqual(1);
    expect(fakeHub.state).toBe("disconnected");
  });
});

describe("texts on their way", () => {
  const sent = () => invoked.filter(([method]) => method === "sentMessage");
  const outbox = () => JSON.parse(session().get("chatOutbox") ?? "[]") as { key: string; text: string; state: string }[];

  test("texts sent without a connection are kept, ask for a quiet start, and go out in order with the stored user id and each its key", async () => {
    fakeHub.startFails = true;
    fakeHub.move("disconnected");
    sendChatText("7", "one");
    sendChatText("7", "two");
    expect(outbox().map((entry) => [entry.text, entry.state])).toEqual([
      ["one", "waiting"],
      ["two", "waiting"],
    ]);
    expect(fake.alerts).toEqual([]);
    fakeHub.startFails = false;
    await vi.advanceTimersByTimeAsync(10_000);
    const [first, second] = outbox().length === 0 ? sent() : [];
    expect(sent().map((call) => call.slice(0, 4))).toEqual([
      ["sentMessage", "7", "one", "Demo"],
      ["sentMessage", "7", "two", "Demo"],
    ]);
    expect(first?.[4]).toEqual(expect.any(String));
    expect(second?.[4]).not.toBe(first?.[4]);
  });

  test("a send whose answer the drop took is sent again under the same key once the connection is back", async () => {
    fakeHub.answer = () => new Promise(() => undefined);
    sendChatText("7", "lost answer");
    expect(outbox()[0]?.state).toBe("sending");
    fakeHub.answer = () => Promise.reject(new Error("Connection was disconnected before invocation result was received."));
    fakeHub.move("disconnected");
    // The unanswered send counts as lost after a while; then the text waits for the connection.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(outbox()[0]?.state).toBe("waiting");
    fakeHub.answer = () => Promise.resolve(undefined);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent()).toHaveLength(2);
    expect(sent()[1]?.[4]).toBe(sent()[0]?.[4]);
    expect(outbox()).toEqual([]);
  });

  test.each([
    { name: "the hub's refusal fails it with the hub's words", refusal: "This thread is not available.", state: "failed", sends: 1 },
    { name: "the hub's request to slow down sends it again after a pause", refusal: "You are sending messages too fast. Please wait a moment.", state: "sent", sends: 2 },
  ])("$name", async ({ refusal, state, sends }) => {
    let calls = 0;
    fakeHub.answer = () => {
      calls++;
      const error: HubError = new Error(refusal);
      error.source = "HubException";
      return calls === 1 ? Promise.reject(error) : Promise.resolve(undefined);
    };
    sendChatText("7", "hello");
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent()).toHaveLength(sends);
    expect(outbox()[0]?.state ?? "sent").toBe(state);
  });

  test("a text that waits a minute without a connection fails; Retry sends it", async () => {
    fakeHub.startFails = true;
    fakeHub.move("disconnected");
    sendChatText("7", "in the lift");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outbox()[0]?.state).toBe("failed");
    fakeHub.startFails = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakeHub.state).toBe("connected");
    expect(sent()).toEqual([]);
    const { retryChatText } = await import("./chatOutbox");
    retryChatText(outbox()[0]?.key ?? "");
    await vi.advanceTimersByTimeAsync(0);
    expect(sent().map((call) => call[2])).toEqual(["in the lift"]);
    expect(outbox()).toEqual([]);
  });

  test("a relaunch finds the unsent texts on the phone's storage and sends them, one that was sending under its key", async () => {
    const phone = memoryStore({
      userId: "Demo",
      authToken: "t",
      chatOutbox: JSON.stringify([
        { key: "k-1", threadId: "7", text: "was sending", state: "sending", since: Date.now() - 1000 },
        { key: "k-2", threadId: "7", text: "was waiting", state: "waiting", since: Date.now() - 500 },
      ]),
    });
    stopChatHub();
    vi.resetModules();
    const [relaunched, relaunchedPlatform, relaunchedSession] = await Promise.all([import("./chatHub"), import("../platform"), import("../service/session")]);
    relaunchedPlatform.setPlatform(fake);
    relaunchedSession.useSession(await loadSessionStore(phone), "device-1");
    try {
      await relaunched.StartChatHub();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent()).toEqual([
        ["sentMessage", "7", "was sending", "Demo", "k-1"],
        ["sentMessage", "7", "was waiting", "Demo", "k-2"],
      ]);
      await relaunchedSession.session().flushed();
      expect(await phone.get("chatOutbox")).toBe("[]");
    } finally {
      relaunched.stopChatHub();
    }
  });

  test("a logout takes the unsent texts away with the session, and a late answer writes nothing back", async () => {
    fakeHub.answer = () => new Promise(() => undefined);
    sendChatText("7", "was sending");
    fakeHub.startFails = true;
    fakeHub.move("disconnected");
    sendChatText("7", "then logged out");
    session().removeAll();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(session().keys()).toEqual([]);
    fakeHub.answer = () => Promise.resolve(undefined);
    invoked.length = 0;
    session().set("userId", "Other");
    fakeHub.startFails = false;
    await StartChatHub();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakeHub.state).toBe("connected");
    expect(sent()).toEqual([]);
  });
});
