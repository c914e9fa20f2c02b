import { describe, expect, test } from "vitest";
import { hubError, mountSignalR, type HubDefinition, type Principal, type SignalROptions, type SignalRServer } from "./index";
import { hubData, negotiate, openSocket, queryOf, request, type Frame, type SocketPeer } from "./rawPeer";
import { APP_ORIGIN, negotiated as negotiatedClient, passTime, startedSocket, startHubServer, type HubClient, type HubHarness } from "../../../test/support/hubHarness";

const PREFIX = "/chat/signalr";
// Two devices of alice and one of bob; the key is the per-device secret.
const SESSIONS: Record<string, string> = { a1: "alice", a2: "alice", b1: "bob" };
type Who = "a1" | "a2" | "b1";

type Harness = HubHarness<SignalRServer> & { readonly server: SignalRServer; readonly events: string[] };

function testHub(events: string[]): HubDefinition<Principal> {
  return {
    name: "TestHub",
    methods: {
      echo: ({ args }) => args[0],
      nothing: () => undefined,
      refuse: () => {
        throw hubError("Not allowed.", { code: 7 });
      },
      crash: () => {
        throw new Error("secret internals");
      },
      notifyMe: ({ server, connectionId, args }) => server.clientsOf(connectionId).invoke("TestHub", "notice", args[0]),
      tellUser: ({ server, args }) => server.user(String(args[0])).invoke("TestHub", "notice", args[1]),
      join: ({ server, connectionId, args }) => server.addToGroup(connectionId, String(args[0])),
      tellGroup: ({ server, args }) => server.group(String(args[0])).invoke("testhub", "notice", args[1]),
      slow: () => new Promise((resolve) => setTimeout(() => resolve("late"), 50)),
    },
    onConnected: ({ principal }) => void events.push(`connected ${principal.userId}`),
    onDisconnected: ({ principal, stopCalled }) => void events.push(`disconnected ${principal.userId} ${stopCalled ? "stop" : "timeout"}`),
  };
}

async function startHub(options: Partial<SignalROptions<Principal>> = {}): Promise<Harness> {
  const events: string[] = [];
  const harness = await startHubServer(PREFIX, (app, clock) =>
    mountSignalR(app, {
      prefix: PREFIX,
      hubs: [testHub(events)],
      authenticate: (query) => {
        const key = query.get("key") ?? "";
        const userId = SESSIONS[key];
        return userId === undefined ? null : { userId, sessionKey: `${userId}/${key}` };
      },
      clock,
      ...options,
    }),
  );
  return { ...harness, server: harness.mounted, events };
}

type Client = HubClient & { readonly who: Who };

async function negotiated(harness: Harness, who: Who, hubs = hubData("TestHub")): Promise<Client> {
  return { ...(await negotiatedClient(harness.base, { key: who }, hubs)), who };
}

const wsBase = (harness: Harness): string => harness.base.replace(/^http/, "ws");

async function socketClient(harness: Harness, who: Who, options: { answerPings?: boolean } = {}): Promise<Client & { peer: SocketPeer; init: Frame }> {
  const client = await negotiated(harness, who);
  return { ...client, ...(await startedSocket(harness.base, client, options)) };
}

async function longPollClient(harness: Harness, who: Who): Promise<Client & { cursor: string }> {
  const client = await negotiated(harness, who);
  const connect = await request(`${harness.base}/connect?${client.query("longPolling")}`, {});
  const init = JSON.parse(connect.text) as Frame;
  await request(`${harness.base}/start?${client.query("longPolling")}`);
  return { ...client, cursor: String(init["C"]) };
}

/** Invokes over the socket and waits for the answer that carries the same id. */
async function invoke(peer: SocketPeer, id: number, method: string, ...args: unknown[]): Promise<Frame> {
  peer.send({ H: "testhub", M: method, A: args, I: id });
  return peer.next((frame) => frame["I"] === String(id));
}

const notice = (text: string): Frame => ({ H: "TestHub", M: "notice", A: [text] });
// Only for requests on their way over loopback; the hub's own time moves with harness.clock.
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe("a WebSocket connection", () => {
  test("negotiates, connects with an init frame, starts and answers invocations with results and errors", async () => {
    const harness = await startHub();
    const viaHubs = await negotiate(`${harness.base}/hubs`, queryOf({ clientProtocol: "2.1", key: "a1" }));
    expect(viaHubs).toEqual({
      Url: `${PREFIX}/hubs`,
      ConnectionToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      ConnectionId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      KeepAliveTimeout: 20,
      DisconnectTimeout: 30,
      ConnectionTimeout: 110,
      TryWebSockets: true,
      ProtocolVersion: "2.0",
      TransportConnectTimeout: 5,
      LongPollDelay: 0,
    });

    const client = await socketClient(harness, "a1");
    expect(client.negotiation.Url).toBe(PREFIX);
    expect(client.init).toEqual({ C: "0", S: 1, M: [] });
    expect(harness.events).toEqual(["connected alice"]);

    expect(await invoke(client.peer, 0, "Echo", { text: "hi", n: [1] })).toEqual({ I: "0", R: { text: "hi", n: [1] } });
    expect(await invoke(client.peer, 1, "nothing")).toEqual({ I: "1" });
    expect(await invoke(client.peer, 2, "refuse")).toEqual({ I: "2", E: "Not allowed.", H: true, D: { code: 7 } });
    const crashed = await invoke(client.peer, 3, "crash");
    expect(crashed).toEqual({ I: "3", E: "There was an error invoking Hub method 'testhub.crash'." });
    expect(await invoke(client.peer, 4, "constructor")).toEqual({ I: "4", E: "'constructor' method could not be resolved." });
    client.peer.send({ H: "OtherHub", M: "echo", A: [], I: 5 });
    expect(await client.peer.next((frame) => frame["I"] === "5")).toEqual({ I: "5", E: "'OtherHub' Hub could not be resolved." });
  });

  test("delivers client calls under a cursor and, after a drop, replays exactly what the client missed", async () => {
    const harness = await startHub();
    const alice = await socketClient(harness, "a1");
    const bob = await socketClient(harness, "b1");

    await invoke(alice.peer, 0, "notifyMe", "one");
    expect(await alice.peer.next((frame) => "M" in frame)).toEqual({ C: "1", M: [notice("one")] });

    alice.peer.socket.close();
    await alice.peer.closed;
    await invoke(bob.peer, 0, "tellUser", "alice", "two");
    await invoke(bob.peer, 1, "tellUser", "alice", "three");

    const back = await openSocket(`${wsBase(harness)}/reconnect?${alice.query("webSockets", { messageId: "1" })}`);
    expect(await back.next()).toEqual({ C: "3", M: [notice("two"), notice("three")] });
    expect(await invoke(back, 1, "echo", "still here")).toEqual({ I: "1", R: "still here" });
    back.socket.close();
    await back.closed;

    // A client that holds everything is replayed nothing.
    const again = await openSocket(`${wsBase(harness)}/reconnect?${alice.query("webSockets", { messageId: "3" })}`);
    await invoke(again, 2, "notifyMe", "four");
    expect(await again.next((frame) => "M" in frame)).toEqual({ C: "4", M: [notice("four")] });
  });

  test("answers ping with pong, and an abort ends the connection for good", async () => {
    const harness = await startHub();
    const alice = await socketClient(harness, "a1");

    const pong = await request(`${harness.base}/ping?${queryOf({ key: "a1", _: "123" })}`);
    expect([pong.status, pong.text]).toEqual([200, `{"Response":"pong"}`]);
    expect((await request(`${harness.base}/ping?key=nobody`)).status).toBe(401);

    const aborted = await request(`${harness.base}/abort?${alice.query("webSockets")}`, {});
    expect(aborted).toEqual({ status: 200, type: "text/plain; charset=UTF-8", text: "" });
    await alice.peer.closed;
    expect(harness.events).toContain("disconnected alice stop");
    expect(harness.server.connections()).toEqual([]);
    expect((await request(`${harness.base}/start?${alice.query("webSockets")}`)).status).toBe(400);
  });

  test("keeps a quiet socket alive with empty frames and forgets a connection idle past the disconnect timeout", async () => {
    const harness = await startHub({ keepAliveSeconds: 20, disconnectTimeoutSeconds: 30 });
    const alice = await socketClient(harness, "a1");
    await passTime(harness.clock, 10_000);
    expect(await alice.peer.next((frame) => Object.keys(frame).length === 0, 1000)).toEqual({});

    alice.peer.socket.close();
    await alice.peer.closed;
    await passTime(harness.clock, 29_000, 1000);
    expect(harness.server.connections()).toHaveLength(1);
    await passTime(harness.clock, 2000, 1000);
    expect(harness.server.connections()).toEqual([]);
    expect(harness.events).toContain("disconnected alice timeout");
    await expect(openSocket(`${wsBase(harness)}/reconnect?${alice.query("webSockets", { messageId: "0" })}`)).rejects.toThrow(
      "upgrade refused with 400",
    );
  });
});

test("a socket whose peer stops answering pings is cut at the next keep-alive, while one that answers stays", async () => {
  const harness = await startHub();
  const silent = await socketClient(harness, "a1", { answerPings: false });
  const answering = await socketClient(harness, "b1");
  await passTime(harness.clock, 20_000, 10_000);
  expect(await silent.peer.closed).toBe(1006);
  await passTime(harness.clock, 20_000, 10_000);
  expect(await invoke(answering.peer, 0, "echo", "alive")).toEqual({ I: "0", R: "alive" });
  expect(harness.server.connections().map(({ userId, transport }) => [userId, transport])).toEqual([
    ["alice", null],
    ["bob", "webSockets"],
  ]);
});

describe("a long-polling connection", () => {
  test("connects with the init frame, answers sends in the response and holds a poll until a message comes", async () => {
    const harness = await startHub();
    const alice = await longPollClient(harness, "a1");
    expect(alice.cursor).toBe("0");

    const sent = await request(`${harness.base}/send?${alice.query("longPolling")}`, {
      data: JSON.stringify({ H: "testhub", M: "echo", A: ["über & ∑"], I: 0 }),
    });
    expect([sent.status, sent.type, sent.text]).toEqual([200, "application/json; charset=UTF-8", `{"I":"0","R":"über & ∑"}`]);

    const poll = request(`${harness.base}/poll?${alice.query("longPolling")}`, { messageId: alice.cursor });
    await sleep(50);
    const bob = await socketClient(harness, "b1");
    await invoke(bob.peer, 0, "tellUser", "alice", "hello");
    expect(JSON.parse((await poll).text)).toEqual({ C: "1", M: [notice("hello")] });
  });

  test("a poll that comes back after a lost answer gets the missed messages again, and a newer poll releases an older one", async () => {
    const harness = await startHub();
    const alice = await longPollClient(harness, "a1");
    const bob = await socketClient(harness, "b1");
    await invoke(bob.peer, 0, "tellUser", "alice", "one");
    await invoke(bob.peer, 1, "tellUser", "alice", "two");

    const poll = (messageId: string): Promise<Frame> =>
      request(`${harness.base}/poll?${alice.query("longPolling")}`, { messageId }).then((reply) => JSON.parse(reply.text) as Frame);
    const expected = { C: "2", M: [notice("one"), notice("two")] };
    expect(await poll("0")).toEqual(expected);
    // The answer never arrived: the client polls again with its old cursor.
    expect(await poll("0")).toEqual(expected);
    expect(await poll("1")).toEqual({ C: "2", M: [notice("two")] });

    const held = poll("2");
    await sleep(50);
    const newer = poll("2");
    expect(await held).toEqual({ C: "2", M: [] });
    await invoke(bob.peer, 2, "tellUser", "alice", "three");
    expect(await newer).toEqual({ C: "3", M: [notice("three")] });
  });

  test("a held poll answers empty after the connection timeout, keeping itself alive with spaces", async () => {
    const harness = await startHub();
    const alice = await longPollClient(harness, "a1");
    const reply = request(`${harness.base}/poll?${alice.query("longPolling")}`, { messageId: "0" });
    await sleep(50);
    await passTime(harness.clock, 110_000, 1000);
    expect((await reply).text).toMatch(/^ +\{"C":"0","M":\[\]\}$/);
  });

  test("a poll held while the server closes tells the client to reconnect", async () => {
    const harness = await startHub();
    const alice = await longPollClient(harness, "a1");
    const poll = request(`${harness.base}/poll?${alice.query("longPolling")}`, { messageId: "0" });
    await sleep(50);
    await harness.close();
    expect(JSON.parse((await poll).text)).toEqual({ C: "0", M: [], T: 1 });
  });
});

describe("a server-sent-events connection", () => {
  test("streams the initialized event, the init frame and then messages", async () => {
    const harness = await startHub();
    const alice = await negotiated(harness, "a1");
    const controller = new AbortController();
    const response = await fetch(`${harness.base}/connect?${alice.query("serverSentEvents")}`, {
      signal: controller.signal,
      headers: { origin: APP_ORIGIN },
    });
    expect(response.headers.get("content-type")).toBe("text/event-stream; charset=UTF-8");
    expect(response.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    const reader = response.body?.getReader();
    let seen = "";
    const readUntil = async (text: string): Promise<void> => {
      while (!seen.includes(text) && reader !== undefined) {
        const chunk = await reader.read();
        if (chunk.done) break;
        seen += Buffer.from(chunk.value).toString("utf8");
      }
    };
    await readUntil(`"S":1`);
    expect(seen).toBe(`data: initialized\n\ndata: {"C":"0","S":1,"M":[]}\n\n`);
    await request(`${harness.base}/start?${alice.query("serverSentEvents")}`);
    const sent = await request(`${harness.base}/send?${alice.query("serverSentEvents")}`, {
      data: JSON.stringify({ H: "TestHub", M: "notifyMe", A: ["via stream"], I: 0 }),
    });
    expect(sent.text).toBe(`{"I":"0","R":1}`);
    await readUntil("via stream");
    expect(seen).toContain(`data: {"C":"1","M":[{"H":"TestHub","M":"notice","A":["via stream"]}]}\n\n`);
    controller.abort();
  });
});

describe("client calls", () => {
  test("reach every connection of a user, the members of a group, and only subscribed connections", async () => {
    const harness = await startHub();
    const phone = await socketClient(harness, "a1");
    const tablet = await socketClient(harness, "a2");
    const bob = await socketClient(harness, "b1");
    const unsubscribed = await negotiated(harness, "a1", "");
    const deaf = await openSocket(`${wsBase(harness)}/connect?${unsubscribed.query("webSockets")}`);
    await deaf.next();

    expect(await invoke(bob.peer, 0, "tellUser", "alice", "to both")).toEqual({ I: "0", R: 2 });
    for (const peer of [phone.peer, tablet.peer]) {
      expect(await peer.next((frame) => "M" in frame)).toEqual({ C: "1", M: [notice("to both")] });
    }

    expect(await invoke(tablet.peer, 1, "join", "painters")).toEqual({ I: "1", R: true });
    const joined = await tablet.peer.next((frame) => "G" in frame);
    expect(joined).toEqual({ C: "1", M: [], G: expect.any(String) });
    expect(await invoke(bob.peer, 1, "tellGroup", "painters", "group news")).toEqual({ I: "1", R: 1 });
    expect(await tablet.peer.next((frame) => "M" in frame)).toEqual({ C: "2", M: [notice("group news")] });

    await sleep(50);
    expect([...phone.peer.pending, ...bob.peer.pending, ...deaf.pending].filter((frame) => "M" in frame)).toEqual([]);
    expect(harness.server.connections().map((connection) => connection.userId).sort()).toEqual(["alice", "alice", "alice", "bob"]);
  });
});

describe("refused and malformed input", () => {
  // Each case gets its own fresh client; afterwards a bystander must still be served.
  const cases: {
    name: string;
    run(harness: Harness, client: Client): Promise<unknown>;
    outcome: unknown;
  }[] = [
    {
      name: "negotiate without valid credentials",
      run: (harness) => request(`${harness.base}/negotiate?key=forged`).then((reply) => reply.status),
      outcome: 401,
    },
    {
      name: "negotiate naming an unknown hub",
      run: (harness) =>
        request(`${harness.base}/negotiate?${queryOf({ key: "a1", connectionData: hubData("NoSuchHub") })}`).then((reply) => [reply.status, reply.text]),
      outcome: [400, "'nosuchhub' Hub could not be resolved."],
    },
    {
      name: "connection data that is not JSON",
      run: (harness, client) =>
        request(`${harness.base}/connect?${client.query("longPolling", { connectionData: "[{" })}`, {}).then((reply) => reply.status),
      outcome: 400,
    },
    {
      name: "an unknown transport",
      run: (harness, client) => request(`${harness.base}/connect?${client.query("foreverFrame")}`, {}).then((reply) => reply.status),
      outcome: 400,
    },
    {
      name: "a made-up token",
      run: (harness, client) =>
        request(`${harness.base}/connect?${client.query("longPolling", { connectionToken: "x".repeat(43) })}`, {}).then((reply) => reply.status),
      outcome: 400,
    },
    {
      name: "a real token presented with another device's credentials of the same user",
      run: (harness, client) => request(`${harness.base}/connect?${client.query("longPolling", { key: "a2" })}`, {}).then((reply) => reply.status),
      outcome: 403,
    },
    {
      name: "a WebSocket with another user's credentials",
      run: (harness, client) =>
        openSocket(`${wsBase(harness)}/connect?${client.query("webSockets", { key: "b1" })}`).catch((error: Error) => error.message),
      outcome: "upgrade refused with 403",
    },
    {
      name: "a WebSocket with a made-up token",
      run: (harness, client) =>
        openSocket(`${wsBase(harness)}/connect?${client.query("webSockets", { connectionToken: "nope" })}`).catch((error: Error) => error.message),
      outcome: "upgrade refused with 400",
    },
    {
      name: "start before any transport connected",
      run: (harness, client) => request(`${harness.base}/start?${client.query("webSockets")}`).then((reply) => reply.status),
      outcome: 400,
    },
    {
      name: "a poll with a cursor that is no cursor",
      run: async (harness, client) => {
        await request(`${harness.base}/connect?${client.query("longPolling")}`, {});
        return (await request(`${harness.base}/poll?${client.query("longPolling")}`, { messageId: "1;DROP" })).status;
      },
      outcome: 400,
    },
    {
      name: "a send whose data is not JSON",
      run: async (harness, client) => {
        await request(`${harness.base}/connect?${client.query("longPolling")}`, {});
        return (await request(`${harness.base}/send?${client.query("longPolling")}`, { data: "{H:" })).status;
      },
      outcome: 400,
    },
    {
      name: "a send larger than a frame may be",
      run: async (harness, client) => {
        await request(`${harness.base}/connect?${client.query("longPolling")}`, {});
        const data = JSON.stringify({ H: "testhub", M: "echo", A: ["x".repeat(5000)], I: 0 });
        return (await request(`${harness.base}/send?${client.query("longPolling")}`, { data })).status;
      },
      outcome: 413,
    },
    {
      name: "a body far larger than any frame",
      run: async (harness, client) => {
        await request(`${harness.base}/connect?${client.query("longPolling")}`, {});
        return (await request(`${harness.base}/send?${client.query("longPolling")}`, { data: "%".repeat(100_000) })).status;
      },
      outcome: 413,
    },
    {
      name: "a send after abort",
      run: async (harness, client) => {
        await request(`${harness.base}/connect?${client.query("longPolling")}`, {});
        await request(`${harness.base}/abort?${client.query("longPolling")}`, {});
        const data = JSON.stringify({ H: "testhub", M: "echo", A: [1], I: 0 });
        return (await request(`${harness.base}/send?${client.query("longPolling")}`, { data })).status;
      },
      outcome: 400,
    },
    {
      name: "a socket frame that is not JSON",
      run: async (harness, client) => {
        const peer = await openSocket(`${wsBase(harness)}/connect?${client.query("webSockets")}`);
        peer.send("{not json");
        return peer.closed;
      },
      outcome: 1007,
    },
    {
      name: "a socket frame larger than a frame may be",
      run: async (harness, client) => {
        const peer = await openSocket(`${wsBase(harness)}/connect?${client.query("webSockets")}`);
        peer.send({ H: "testhub", M: "echo", A: ["x".repeat(5000)], I: 0 });
        return peer.closed;
      },
      outcome: 1009,
    },
    {
      name: "a binary socket frame",
      run: async (harness, client) => {
        const peer = await openSocket(`${wsBase(harness)}/connect?${client.query("webSockets")}`);
        peer.socket.send(Buffer.from([1, 2, 3]));
        return peer.closed;
      },
      outcome: 1003,
    },
    {
      name: "a socket frame with arguments that are not a list",
      run: async (harness, client) => {
        const peer = await openSocket(`${wsBase(harness)}/connect?${client.query("webSockets")}`);
        peer.send({ H: "testhub", M: "echo", A: "x", I: 9 });
        return peer.next((frame) => "I" in frame);
      },
      outcome: { I: "9", E: "The hub invocation's arguments are not a list." },
    },
    {
      name: "an unknown action",
      run: (harness, client) => request(`${harness.base}/hubs?${client.query("webSockets")}`).then((reply) => reply.status),
      outcome: 404,
    },
  ];

  test.each(cases)("$name is refused while other connections go on", async ({ run, outcome }) => {
    const harness = await startHub({ maxFrameBytes: 4096 });
    const bystander = await socketClient(harness, "b1");
    const client = await negotiated(harness, "a1");
    expect(await run(harness, client)).toEqual(outcome);
    expect(await invoke(bystander.peer, 0, "echo", "alive")).toEqual({ I: "0", R: "alive" });
  });

  test("frames after an abort reach no hub method", async () => {
    const harness = await startHub();
    const alice = await socketClient(harness, "a1");
    await request(`${harness.base}/abort?${alice.query("webSockets")}`, {});
    alice.peer.send({ H: "testhub", M: "notifyMe", A: ["ghost"], I: 0 });
    expect(await alice.peer.closed).toBe(1000);
    expect(alice.peer.pending).toEqual([]);
  });

  test("a user's connections beyond the limit push out that user's oldest, which is told to stop", async () => {
    const harness = await startHub({ maxConnectionsPerUser: 2 });
    const first = await socketClient(harness, "a1");
    await socketClient(harness, "a1");
    await negotiated(harness, "a1");
    expect(await first.peer.next((frame) => "E" in frame)).toEqual({ E: "The connection was ended by the server." });
    expect(await first.peer.closed).toBe(1000);
  });
});
