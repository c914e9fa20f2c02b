import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify from "fastify";
import { afterEach, describe, expect, test } from "vitest";
import { mountChatHub, type ChatHub, type ChatHubDeps } from "./repaintingChatHub";
import { hubData, listenOnLoopback, negotiate, openSocket, queryOf, request, type Frame, type SocketPeer } from "./signalr/rawPeer";

// The engine's own table (signalr/mount.test.ts) covers bad JSON, made-up tokens and oversized
// frames against a test hub. These are the cases that need the chat hub as mounted: its session
// check, its default frame limit and its real methods.

const SESSIONS: Record<string, { device: string; token: string }> = {
  alice: { device: "dev-a", token: "tok-a" },
  bob: { device: "dev-b", token: "tok-b" },
};
const PARTICIPANTS: Record<string, string[]> = { "7": ["alice", "bob"], "8": ["bob"] };

interface Harness {
  readonly base: string;
  readonly hub: ChatHub;
  readonly stored: string[];
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function startChat(): Promise<Harness> {
  const stored: string[] = [];
  const deps: ChatHubDeps = {
    checkSession: (userId, deviceUuid, token) =>
      SESSIONS[userId]?.device === deviceUuid && SESSIONS[userId]?.token === token ? { userId, firstName: userId } : null,
    userMayReachThread: (userId, threadId) => PARTICIPANTS[threadId]?.includes(userId) ?? false,
    participantsOfThread: (threadId) => PARTICIPANTS[threadId] ?? [],
    threadName: () => "thread",
    findImageMessage: () => null,
    storeTextMessage: ({ text }) => stored.push(text),
  };
  const app = Fastify({ logger: false });
  await app.register(formbody);
  await app.register(cors, { origin: ["http://localhost"], credentials: true });
  const hub = mountChatHub(app, deps);
  const origin = await listenOnLoopback(app);
  closers.push(() => app.close());
  return { base: `${origin}/repainting_chat/signalr`, hub, stored };
}

interface Client {
  /** The query of a transport request; `custom` replaces the session parameters. */
  query(transport: string, custom?: Record<string, string>): string;
  socketUrl(custom?: Record<string, string>): string;
}

const session = (userId: string): Record<string, string> => {
  const found = SESSIONS[userId];
  if (found === undefined) throw new Error(`no session for ${userId}`);
  return { userId, connectedDevice: "app", device_uuid: found.device, Token: found.token };
};

async function negotiated(harness: Harness, userId: string): Promise<Client> {
  const connectionData = hubData("RepaintingChatHub");
  const own = session(userId);
  const { ConnectionToken } = await negotiate(harness.base, queryOf({ clientProtocol: "2.1", ...own, connectionData }));
  const query = (transport: string, custom = own): string =>
    queryOf({ transport, clientProtocol: "2.1", ...custom, connectionToken: ConnectionToken, connectionData });
  return { query, socketUrl: (custom) => `${harness.base.replace(/^http/, "ws")}/connect?${query("webSockets", custom)}` };
}

async function connected(harness: Harness, userId: string): Promise<{ client: Client; peer: SocketPeer }> {
  const client = await negotiated(harness, userId);
  const peer = await openSocket(client.socketUrl());
  await peer.next();
  expect((await request(`${harness.base}/start?${client.query("webSockets")}`)).text).toBe(`{"Response":"started"}`);
  return { client, peer };
}

let nextId = 0;
function call(peer: SocketPeer, frame: { H: string; M: string; A: unknown[] }): Promise<Frame> {
  const id = nextId++;
  peer.send({ ...frame, I: id });
  return peer.next((answer) => answer["I"] === String(id));
}

const chat = (method: string, ...args: unknown[]) => ({ H: "repaintingchathub", M: method, A: args });
const hasMessages = (frame: Frame): boolean => Array.isArray(frame["M"]) && frame["M"].length > 0;

describe("malformed and refused input on the chat hub", () => {
  const cases: {
    name: string;
    /** Answers what the offending client observed. */
    run(harness: Harness, bystander: SocketPeer): Promise<unknown>;
    outcome: unknown;
  }[] = [
    {
      name: "a WebSocket connect with a real connection token and a wrong session token",
      run: async (harness) => {
        const alice = await negotiated(harness, "alice");
        return openSocket(alice.socketUrl({ ...session("alice"), Token: "tok-b" })).catch((error: Error) => error.message);
      },
      outcome: "upgrade refused with 401",
    },
    {
      name: "a send with a real connection token and a wrong session token",
      run: async (harness) => {
        const alice = await negotiated(harness, "alice");
        await request(`${harness.base}/connect?${alice.query("longPolling")}`, {});
        const forged = alice.query("longPolling", { ...session("alice"), Token: "tok-b" });
        const sent = await request(`${harness.base}/send?${forged}`, { data: JSON.stringify({ ...chat("sentMessage", "7", "forged", "alice"), I: 0 }) });
        return [sent.status, harness.stored];
      },
      outcome: [401, []],
    },
    {
      name: "an invocation of an unknown hub, after which the same socket still serves its caller",
      run: async (harness) => {
        const { peer } = await connected(harness, "alice");
        const unknown = await call(peer, { H: "AdminHub", M: "sentMessage", A: [] });
        return [unknown, await call(peer, chat("sentMessage", "7", "still here", "alice"))];
      },
      outcome: [{ I: expect.any(String), E: "'AdminHub' Hub could not be resolved." }, { I: expect.any(String) }],
    },
    {
      name: "an invocation of an unknown method, after which the same socket still serves its caller",
      run: async (harness) => {
        const { peer } = await connected(harness, "alice");
        const unknown = await call(peer, chat("deleteThread", "7"));
        return [unknown, await call(peer, chat("sentMessage", "7", "still here", "alice"))];
      },
      outcome: [{ I: expect.any(String), E: "'deleteThread' method could not be resolved." }, { I: expect.any(String) }],
    },
    {
      name: "a frame over the default limit of 64 KiB",
      run: async (harness) => {
        const { peer } = await connected(harness, "alice");
        peer.send(chat("sentMessage", "7", "x".repeat(64 * 1024), "alice"));
        return [await peer.closed, harness.stored];
      },
      outcome: [1009, []],
    },
    {
      name: "a message sent on a socket after its connection was aborted",
      run: async (harness, bystander) => {
        const { client, peer } = await connected(harness, "alice");
        await request(`${harness.base}/abort?${client.query("webSockets")}`, {});
        peer.send({ ...chat("sentMessage", "7", "ghost", "alice"), I: 99 });
        const code = await peer.closed;
        // bob shares thread 7: a message that got through would reach him.
        await call(bystander, chat("sentMessage", "8", "flush", "bob"));
        await bystander.next(hasMessages);
        return [code, harness.stored, bystander.pending.filter(hasMessages)];
      },
      outcome: [1000, ["flush"], []],
    },
  ];

  test.each(cases)("$name is refused, and the server goes on serving others", async ({ run, outcome }) => {
    const harness = await startChat();
    const bob = await connected(harness, "bob");
    expect(await run(harness, bob.peer)).toEqual(outcome);
    expect(await call(bob.peer, chat("nosuch"))).toEqual({ I: expect.any(String), E: "'nosuch' method could not be resolved." });
    const fresh = await connected(harness, "alice");
    expect(await call(fresh.peer, chat("sentMessage", "8", "hi", "alice"))).toMatchObject({ E: "This thread is not available." });
  });
});
