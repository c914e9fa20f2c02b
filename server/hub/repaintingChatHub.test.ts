import { describe, expect, test } from "vitest";
import { chat, connectChat, credentials, startChat, type ChatHarness } from "../../test/support/chatHarness";
import type { ImageMessage } from "./repaintingChatHub";
import { queryOf, request, type Frame, type SocketPeer } from "./signalr/rawPeer";
import { invoke } from "../../test/support/hubHarness";

const THREADS = {
  "7": { name: "Block A repaint", participants: ["alice", "staff"] },
  "8": { name: "Bob's balcony", participants: ["bob", "staff"] },
};
const IMAGES: Record<string, ImageMessage> = {
  "7/15": { createdUser: "alice", firstName: "Alice", text: "", imgPath: "/images/15.jpg" },
  "7/16": { createdUser: "staff", firstName: "Sam", text: "", imgPath: "/images/16.jpg" },
};

const startChatHub = (): Promise<ChatHarness> => startChat(THREADS, IMAGES);
const connect = async (harness: ChatHarness, typedUserId: string): Promise<SocketPeer> => (await connectChat(harness, typedUserId)).peer;
const call = (peer: SocketPeer, method: string, ...args: unknown[]): Promise<Frame> => invoke(peer, chat(method, ...args));

/** The message argument of the next callback frame, parsed as the client parses it. */
async function callback(peer: SocketPeer): Promise<{ method: unknown; hub: unknown; message: unknown }> {
  const frame = await peer.next((candidate) => Array.isArray(candidate["M"]) && (candidate["M"] as unknown[]).length > 0);
  const [invocation] = frame["M"] as { H: unknown; M: unknown; A: [string] }[];
  return { hub: invocation?.H, method: invocation?.M, message: JSON.parse(invocation?.A[0] ?? "null") };
}

const quiet = async (...peers: SocketPeer[]): Promise<unknown[]> => {
  await new Promise((resolve) => setTimeout(resolve, 50));
  return peers.flatMap((peer) => peer.pending.filter((frame) => Array.isArray(frame["M"]) && (frame["M"] as unknown[]).length > 0));
};

describe("connecting to the chat hub", () => {
  test.each([
    { name: "a wrong token", query: credentials("alice", "dev-a", "tok-b") },
    { name: "another device's id", query: credentials("alice", "dev-s", "tok-a") },
    { name: "no token", query: { userId: "alice", connectedDevice: "app", device_uuid: "dev-a" } },
    { name: "the user id given twice", query: { ...credentials("alice", "dev-a", "tok-a"), USERID: "bob" } },
  ])("is refused with $name", async ({ query }) => {
    const harness = await startChatHub();
    for (const action of ["negotiate", "ping"]) {
      expect((await request(`${harness.base}/hubs/${action}?${queryOf({ clientProtocol: "2.1", ...query })}`)).status).toBe(401);
    }
  });
});

describe("sentMessage", () => {
  test("echoes the text to every connected participant of the thread, the sender included, as sent by the connection's user", async () => {
    const harness = await startChatHub();
    const alice = await connect(harness, " ALICE ");
    const aliceElsewhere = await connect(harness, "Alice");
    const staff = await connect(harness, "staff");
    const bob = await connect(harness, "bob");

    // The claimed sender is someone else; the connection's user sends all the same.
    expect(await call(alice, "sentMessage", "7", "Hello <b>there</b>", "bob")).toEqual({ I: expect.any(String) });
    const expected = {
      hub: "RepaintingChatHub",
      method: "recieveMessage",
      message: [
        {
          msg_id: "101",
          msg_thread_id: "7",
          created_user: "alice",
          usp_first_name: "Alice",
          msg_text: "Hello <b>there</b>",
          msgType: "TEXT",
          imgPath: "",
          threadName: "Block A repaint",
        },
      ],
    };
    expect(await callback(staff)).toEqual(expected);
    // The sender's copy names the sender as that connection signed in, so the app knows it as its own.
    const own = { ...expected, message: [{ ...expected.message[0], created_user: " ALICE " }] };
    expect(await callback(alice)).toEqual(own);
    expect(await callback(aliceElsewhere)).toEqual({ ...expected, message: [{ ...expected.message[0], created_user: "Alice" }] });
    expect(harness.stored).toEqual([{ threadId: "7", userId: "alice", text: "Hello <b>there</b>" }]);
    expect(await quiet(bob)).toEqual([]);
  });

  test("a participant with no connection is reported once, for a push notice; connected ones and the sender are not", async () => {
    const harness = await startChatHub();
    const staff = await connect(harness, "staff");
    await call(staff, "sentMessage", "7", "Paint arrives tomorrow", "staff");
    await callback(staff);
    expect(harness.offline).toEqual([{ userId: "alice", threadId: "7", senderName: "Sam", threadName: "Block A repaint", text: "Paint arrives tomorrow" }]);
  });

  test.each([
    { name: "a thread of another customer's project", args: ["8", "hi", "alice"], error: "This thread is not available." },
    { name: "a thread that does not exist", args: [9999, "hi", "alice"], error: "This thread is not available." },
    { name: "a thread id that is no id", args: [{ id: 7 }, "hi", "alice"], error: "The thread id is not valid." },
    { name: "a text that is no text", args: ["7", 42, "alice"], error: "The message text is not valid." },
    { name: "a blank text", args: ["7", "  ", "alice"], error: "The message is empty." },
    { name: "an overlong text", args: ["7", "x".repeat(4001), "alice"], error: "A message holds at most 4000 characters." },
  ])("refuses $name and delivers nothing", async ({ args, error }) => {
    const harness = await startChatHub();
    const alice = await connect(harness, "alice");
    const bob = await connect(harness, "bob");
    expect(await call(alice, "sentMessage", ...args)).toEqual({ I: expect.any(String), E: error, H: true });
    expect(harness.stored).toEqual([]);
    expect(await quiet(alice, bob)).toEqual([]);
  });
});

describe("GetImg", () => {
  test("delivers the uploader's stored picture to the thread's participants", async () => {
    const harness = await startChatHub();
    const alice = await connect(harness, "alice");
    const staff = await connect(harness, "staff");
    expect(await call(alice, "getimg", "7", 15)).toEqual({ I: expect.any(String) });
    const expected = {
      hub: "RepaintingChatHub",
      method: "recieveMessageImg",
      message: [
        {
          msg_id: "15",
          msg_thread_id: "7",
          created_user: "alice",
          usp_first_name: "Alice",
          msg_text: "",
          msgType: "IMG",
          imgPath: "/images/15.jpg",
          threadName: "Block A repaint",
        },
      ],
    };
    expect(await callback(alice)).toEqual(expected);
    expect(await callback(staff)).toEqual(expected);
  });

  test.each([
    { name: "another user's picture", args: ["7", "16"], error: "This message is not available." },
    { name: "a picture that does not exist", args: ["7", "99"], error: "This message is not available." },
    { name: "a thread out of reach", args: ["8", "15"], error: "This thread is not available." },
  ])("refuses $name", async ({ args, error }) => {
    const harness = await startChatHub();
    const alice = await connect(harness, "alice");
    const staff = await connect(harness, "staff");
    expect(await call(alice, "GetImg", ...args)).toEqual({ I: expect.any(String), E: error, H: true });
    expect(await quiet(alice, staff)).toEqual([]);
  });
});

test("notifyUser calls recieveNotification on each of the user's connections", async () => {
  const harness = await startChatHub();
  const alice = await connect(harness, "alice");
  expect(harness.hub.notifyUser("alice", "Sam", "Your stage was approved")).toBe(1);
  const frame = await alice.next((candidate) => Array.isArray(candidate["M"]) && (candidate["M"] as unknown[]).length > 0);
  expect(frame["M"]).toEqual([{ H: "RepaintingChatHub", M: "recieveNotification", A: ["Sam", "Your stage was approved"] }]);
});

describe("the message rate", () => {
  test("a burst past the limit is refused with a hub error and stores nothing, while another user is served; the sender goes on once time has passed", async () => {
    const harness = await startChatHub();
    const alice = await connect(harness, "alice");
    const staff = await connect(harness, "staff");
    const answers: Frame[] = [];
    for (let i = 0; i < 30; i++) answers.push(await call(alice, "sentMessage", "7", `flood ${i}`, "alice"));
    expect(answers.filter((answer) => answer["E"] === undefined)).toHaveLength(10);
    expect(answers.filter((answer) => answer["E"] !== undefined)).toEqual(
      Array.from({ length: 20 }, () => ({ I: expect.any(String), E: "You are sending messages too fast. Please wait a moment.", H: true })),
    );
    expect(harness.stored).toHaveLength(10);

    expect(await call(staff, "sentMessage", "7", "I am still heard", "staff")).toEqual({ I: expect.any(String) });
    expect(harness.stored.at(-1)).toMatchObject({ userId: "staff" });

    await harness.clock.advance(1000);
    expect(await call(alice, "sentMessage", "7", "a second later", "alice")).toEqual({ I: expect.any(String) });
    expect(await call(alice, "sentMessage", "7", "at once again", "alice")).toMatchObject({ H: true });
  });
});
