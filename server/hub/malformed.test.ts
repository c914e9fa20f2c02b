import { describe, expect, test } from "vitest";
import { chat, chatClient, connectChat, sessionOf, startChat, type ChatHarness } from "../../test/support/chatHarness";
import { openSocket, request, type Frame, type SocketPeer } from "./signalr/rawPeer";
import { hasMessages, invoke } from "../../test/support/hubHarness";

// The engine's own table (signalr/mount.test.ts) covers bad JSON, made-up tokens and oversized
// frames against a test hub. These are the cases that need the chat hub as mounted: its session
// check, its default frame limit and its real methods.

// bob shares thread 7 with alice: a message of hers that got through would reach him.
const THREADS = { "7": { name: "thread", participants: ["alice", "bob"] }, "8": { name: "thread", participants: ["bob"] } };

type Harness = ChatHarness;
const startChatHub = (): Promise<Harness> => startChat(THREADS);
const negotiated = chatClient;
const connected = connectChat;
const session = sessionOf;
const call = (peer: SocketPeer, frame: { H: string; M: string; A: unknown[] }): Promise<Frame> => invoke(peer, frame);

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
        return openSocket(alice.socketUrl("connect", {}, { ...session("alice"), Token: "tok-b" })).catch((error: Error) => error.message);
      },
      outcome: "upgrade refused with 401",
    },
    {
      name: "a send with a real connection token and a wrong session token",
      run: async (harness) => {
        const alice = await negotiated(harness, "alice");
        await request(`${harness.base}/connect?${alice.query("longPolling")}`, {});
        const forged = alice.query("longPolling", {}, { ...session("alice"), Token: "tok-b" });
        const sent = await request(`${harness.base}/send?${forged}`, { data: JSON.stringify({ ...chat("sentMessage", "7", "forged", "alice"), I: 0 }) });
        return [sent.status, harness.stored.map(({ text }) => text)];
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
        return [await peer.closed, harness.stored.map(({ text }) => text)];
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
        return [code, harness.stored.map(({ text }) => text), bystander.pending.filter(hasMessages)];
      },
      outcome: [1000, ["flush"], []],
    },
  ];

  test.each(cases)("$name is refused, and the server goes on serving others", async ({ run, outcome }) => {
    const harness = await startChatHub();
    const bob = await connected(harness, "bob");
    expect(await run(harness, bob.peer)).toEqual(outcome);
    expect(await call(bob.peer, chat("nosuch"))).toEqual({ I: expect.any(String), E: "'nosuch' method could not be resolved." });
    const fresh = await connected(harness, "alice");
    expect(await call(fresh.peer, chat("sentMessage", "8", "hi", "alice"))).toMatchObject({ E: "This thread is not available." });
  });
});
