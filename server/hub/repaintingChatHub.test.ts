import Fastify from "fastify";
import { afterEach, describe, expect, test } from "vitest";
import { mountChatHub, type ChatHub, type ChatHubDeps, type ImageMessage } from "./repaintingChatHub";
import { hubData, listenOnLoopback, negotiate, openSocket, queryOf, request, type Frame, type SocketPeer } from "./signalr/rawPeer";

// Sessions by canonical user id; clients type ids in any case and spacing.
const SESSIONS: Record<string, { device: string; token: string; firstName: string }> = {
  alice: { device: "dev-a", token: "tok-a", firstName: "Alice" },
  staff: { device: "dev-s", token: "tok-s", firstName: "Sam" },
  bob: { device: "dev-b", token: "tok-b", firstName: "Bob" },
};
const THREADS: Record<string, { name: string; participants: string[] }> = {
  "7": { name: "Block A repaint", participants: ["alice", "staff"] },
  "8": { name: "Bob's balcony", participants: ["bob", "staff"] },
};
const IMAGES: Record<string, ImageMessage> = {
  "7/15": { createdUser: "alice", firstName: "Alice", text: "", imgPath: "/images/15.jpg" },
  "7/16": { createdUser: "staff", firstName: "Sam", text: "", imgPath: "/images/16.jpg" },
};

interface Harness {
  readonly base: string;
  readonly hub: ChatHub;
  readonly stored: { threadId: string; userId: string; text: string }[];
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function startChat(): Promise<Harness> {
  const stored: Harness["stored"] = [];
  const deps: ChatHubDeps = {
    checkSession(userId, deviceUuid, token) {
      const canonical = userId.trim().toLowerCase();
      const session = SESSIONS[canonical];
      return session?.device === deviceUuid && session.token === token ? { userId: canonical, firstName: session.firstName } : null;
    },
    userMayReachThread: (userId, threadId) => THREADS[threadId]?.participants.includes(userId) ?? false,
    participantsOfThread: (threadId) => THREADS[threadId]?.participants ?? [],
    threadName: (threadId) => THREADS[threadId]?.name ?? null,
    findImageMessage: (threadId, messageId) => IMAGES[`${threadId}/${messageId}`] ?? null,
    storeTextMessage: async (message) => {
      stored.push(message);
      return 100 + stored.length;
    },
  };
  const app = Fastify({ logger: false });
  const hub = mountChatHub(app, deps);
  const origin = await listenOnLoopback(app);
  closers.push(() => app.close());
  return { base: `${origin}/repainting_chat/signalr`, hub, stored };
}

/** The query the app's client sends: its three parameters plus the session token. */
function credentials(typedUserId: string, device: string, token: string): Record<string, string> {
  return { userId: typedUserId, connectedDevice: "app", device_uuid: device, Token: token };
}

async function connect(harness: Harness, typedUserId: string): Promise<SocketPeer> {
  const session = SESSIONS[typedUserId.trim().toLowerCase()];
  if (session === undefined) throw new Error(`no session for ${typedUserId}`);
  const custom = credentials(typedUserId, session.device, session.token);
  const connectionData = hubData("RepaintingChatHub");
  const negotiation = await negotiate(`${harness.base}/hubs`, queryOf({ clientProtocol: "2.1", ...custom, connectionData }));
  const query = (transport: string): string =>
    queryOf({ transport, clientProtocol: "2.1", ...custom, connectionToken: negotiation.ConnectionToken, connectionData });
  const peer = await openSocket(`${harness.base.replace(/^http/, "ws")}/hubs/connect?${query("webSockets")}`);
  await peer.next();
  await request(`${harness.base}/hubs/start?${query("webSockets")}`);
  return peer;
}

let nextId = 0;
async function call(peer: SocketPeer, method: string, ...args: unknown[]): Promise<Frame> {
  const id = nextId++;
  peer.send({ H: "repaintingchathub", M: method, A: args, I: id });
  return peer.next((frame) => frame["I"] === String(id));
}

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
    const harness = await startChat();
    for (const action of ["negotiate", "ping"]) {
      expect((await request(`${harness.base}/hubs/${action}?${queryOf({ clientProtocol: "2.1", ...query })}`)).status).toBe(401);
    }
  });
});

describe("sentMessage", () => {
  test("echoes the text to every connected participant of the thread, the sender included, as sent by the connection's user", async () => {
    const harness = await startChat();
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

  test.each([
    { name: "a thread of another customer's project", args: ["8", "hi", "alice"], error: "This thread is not available." },
    { name: "a thread that does not exist", args: [9999, "hi", "alice"], error: "This thread is not available." },
    { name: "a thread id that is no id", args: [{ id: 7 }, "hi", "alice"], error: "The thread id is not valid." },
    { name: "a text that is no text", args: ["7", 42, "alice"], error: "The message text is not valid." },
    { name: "a blank text", args: ["7", "  ", "alice"], error: "The message is empty." },
    { name: "an overlong text", args: ["7", "x".repeat(4001), "alice"], error: "A message holds at most 4000 characters." },
  ])("refuses $name and delivers nothing", async ({ args, error }) => {
    const harness = await startChat();
    const alice = await connect(harness, "alice");
    const bob = await connect(harness, "bob");
    expect(await call(alice, "sentMessage", ...args)).toEqual({ I: expect.any(String), E: error, H: true });
    expect(harness.stored).toEqual([]);
    expect(await quiet(alice, bob)).toEqual([]);
  });
});

describe("GetImg", () => {
  test("delivers the uploader's stored picture to the thread's participants", async () => {
    const harness = await startChat();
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
    const harness = await startChat();
    const alice = await connect(harness, "alice");
    const staff = await connect(harness, "staff");
    expect(await call(alice, "GetImg", ...args)).toEqual({ I: expect.any(String), E: error, H: true });
    expect(await quiet(alice, staff)).toEqual([]);
  });
});

test("notifyUser calls recieveNotification on each of the user's connections", async () => {
  const harness = await startChat();
  const alice = await connect(harness, "alice");
  expect(harness.hub.notifyUser("alice", "Sam", "Your stage was approved")).toBe(1);
  const frame = await alice.next((candidate) => Array.isArray(candidate["M"]) && (candidate["M"] as unknown[]).length > 0);
  expect(frame["M"]).toEqual([{ H: "RepaintingChatHub", M: "recieveNotification", A: ["Sam", "Your stage was approved"] }]);
});
