import { describe, expect, it, test } from "vitest";
import { FORM_CONTENT_TYPE } from "./http";
import {
  COMMON_QUERY,
  CONNECTION_DATA,
  CUSTOM_QUERY,
  INIT_FRAME,
  NEGOTIATE,
  setupHub,
  type HubSetup,
} from "../../../test/support/hubFakes";

const B = "https://chat.test/repainting_chat/signalr";
const WS = "wss://chat.test/repainting_chat/signalr";
const NOTHING_LEFT = { timers: 0, sockets: 0, requests: 0 };
const call = (text: string) => ({ H: "RepaintingChatHub", M: "recieveMessage", A: [text] });

describe("starting over WebSockets", () => {
  it("negotiates, connects, waits for the init frame, then sends start, all in the official query order", async () => {
    const h = setupHub();
    h.conn.createHubProxy("silentHub"); // no callback: not subscribed
    const started = h.conn.start();
    expect(h.conn.state).toBe("connecting");
    await h.clock.advance(0);

    expect(h.server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${B}/negotiate?clientProtocol=2.1&${CUSTOM_QUERY}&${CONNECTION_DATA}`,
    ]);
    const socket = h.ws.last();
    expect(socket.url).toBe(`${WS}/connect?transport=webSockets&${COMMON_QUERY}`);

    socket.accept();
    await h.clock.advance(0);
    expect(h.server.to("start")).toEqual([]);
    socket.push(INIT_FRAME);
    await started;

    expect(h.server.last("start")?.url).toBe(`${B}/start?transport=webSockets&${COMMON_QUERY}`);
    expect(h.server.last("negotiate")?.init).toMatchObject({ credentials: "include", method: "GET" });
    expect(h.states).toEqual(["connecting", "connected"]);
    expect(h.conn.id).toBe(NEGOTIATE.ConnectionId);
    expect(h.conn.transport).toBe("webSockets");
    expect(h.errors).toEqual([]);
  });

  it("has no id until connected", async () => {
    const h = setupHub({ routes: { start: () => "hold" } });
    void h.conn.start();
    await h.clock.advance(0);
    h.ws.last().accept();
    h.ws.last().push(INIT_FRAME);
    await h.clock.advance(0);
    expect(h.conn.state).toBe("connecting");
    expect(h.conn.id).toBeUndefined();
  });

  it("joins a start under way, so one connection results", async () => {
    const h = setupHub();
    const first = h.conn.start();
    const second = h.conn.start();
    expect(second).toBe(first);
    await h.clock.advance(0);
    const third = h.conn.start();
    h.ws.last().accept();
    h.ws.last().push(INIT_FRAME);
    await Promise.all([first, second, third]);
    await h.conn.start();

    expect(h.server.to("negotiate")).toHaveLength(1);
    expect(h.server.to("start")).toHaveLength(1);
    expect(h.ws.sockets).toHaveLength(1);
  });

  it("holds messages that come before the start answer and hands each over once connected", async () => {
    const h = setupHub({ routes: { start: () => "hold" } });
    const started = h.conn.start();
    await h.clock.advance(0);
    const socket = h.ws.last();
    socket.accept();
    socket.push({ ...INIT_FRAME, M: [call("in the init frame")] });
    socket.push({ C: "d-2", M: [call("before start answered")] });
    await h.clock.advance(0);
    expect(h.received).toEqual([]);

    h.server.last("start")?.reply({ body: { Response: "started" } });
    await started;
    expect(h.received).toEqual([["in the init frame"], ["before start answered"]]);
  });
});

describe("falling back to long polling", () => {
  const cases: { name: string; setup: HubSetup; fail: (h: ReturnType<typeof setupHub>) => Promise<void> }[] = [
    {
      name: "no init frame within TransportConnectTimeout",
      setup: {},
      fail: async (h) => {
        h.ws.last().accept();
        await h.clock.advance(4999);
        expect(h.server.to("connect")).toEqual([]);
        await h.clock.advance(1);
      },
    },
    { name: "the socket closes before the init frame", setup: {}, fail: async (h) => h.ws.last().drop(true) },
    { name: "the first frame is not JSON", setup: {}, fail: async (h) => (h.ws.last().accept(), h.ws.last().push("<html>")) },
    { name: "the server says TryWebSockets: false", setup: { negotiate: { TryWebSockets: false } }, fail: async () => {} },
    { name: "the browser has no WebSocket", setup: { noWebSocket: true }, fail: async () => {} },
  ];

  it.each(cases)("when $name", async ({ setup, fail }) => {
    const h = setupHub(setup);
    const started = h.conn.start();
    await h.clock.advance(0);
    await fail(h);
    expect(h.ws.live()).toEqual([]);

    await h.clock.advance(250);
    const connect = h.server.last("connect");
    expect(connect?.url).toBe(`${B}/connect?transport=longPolling&${COMMON_QUERY}`);
    expect(connect?.method).toBe("POST");
    expect(connect?.body).toBe("");
    expect(connect?.init.headers).toEqual({ "Content-Type": FORM_CONTENT_TYPE });
    connect?.reply({ body: INIT_FRAME });
    await started;

    expect(h.server.last("start")?.url).toBe(`${B}/start?transport=longPolling&${COMMON_QUERY}`);
    expect(h.conn.transport).toBe("longPolling");
    expect(h.states).toEqual(["connecting", "connected"]);
    expect(h.errors).toEqual([]);
  });

  it("fails the start when no transport is left", async () => {
    const h = setupHub({ transports: ["webSockets"], negotiate: { TryWebSockets: false } });
    await expect(h.conn.start()).rejects.toThrow("No transport could be initialized successfully");
    expect(h.errors.map((e) => e.message)).toEqual([expect.stringContaining("No transport")]);
    expect(h.conn.state).toBe("disconnected");
    expect(h.leftovers()).toEqual(NOTHING_LEFT);
  });
});

describe("a start that fails", () => {
  it.each([
    { answer: { status: 500 }, message: "Error during negotiation request." },
    { answer: "network-error" as const, message: "Error during negotiation request." },
    { answer: { body: "<html>" }, message: "Error parsing negotiate response." },
    { answer: { body: { ...NEGOTIATE, ConnectionToken: undefined } }, message: "Error parsing negotiate response." },
    { answer: { body: { ...NEGOTIATE, ProtocolVersion: "1.4" } }, message: "Client version 2.1, server version 1.4." },
    { answer: { body: { ...NEGOTIATE, ProtocolVersion: undefined } }, message: "isn't compatible with the server" },
    { answer: { body: { negotiateVersion: 1, availableTransports: [] } }, message: "ASP.NET Core SignalR Server" },
    { answer: { body: { ...NEGOTIATE, ProtocolVersion: "2.1", Error: "No hub" } }, message: "Error message received from the server: 'No hub'." },
  ])("in negotiate: $message", async ({ answer, message }) => {
    const h = setupHub({ routes: { negotiate: () => answer } });
    await expect(h.conn.start()).rejects.toThrow(message);
    expect(h.errors.map((e) => e.message)).toEqual([expect.stringContaining(message)]);
    expect(h.states).toEqual(["connecting", "disconnected"]);
    // No transport was chosen, so there is no connection for the server to forget.
    expect(h.server.to("abort")).toEqual([]);
    expect(h.leftovers()).toEqual(NOTHING_LEFT);
  });

  it.each([
    { name: "start answers 500", start: { status: 500 }, message: "Error during start request. Stopping the connection." },
    { name: "start answers something else", start: { body: { Response: "nope" } }, message: `Invalid start response: '{"Response":"nope"}'` },
    { name: "start answers no JSON", start: { body: "oops" }, message: "Error parsing start response: 'oops'" },
    { name: "the socket closes during start", start: "hold" as const, close: true, message: "Error during start request." },
  ])("after the init frame, without falling back, when $name", async ({ start, close, message }) => {
    const h = setupHub({ routes: { start: () => start } });
    const started = h.conn.start();
    started.catch(() => {});
    await h.clock.advance(0);
    h.ws.last().accept();
    h.ws.last().push(INIT_FRAME);
    await h.clock.advance(0);
    if (close) h.ws.last().drop(false);

    await expect(started).rejects.toThrow(message);
    await h.clock.advance(10_000);
    expect(h.server.to("connect")).toEqual([]);
    expect(h.errors).toHaveLength(1);
    expect(h.conn.state).toBe("disconnected");
    expect(h.server.last("abort")?.url).toBe(`${B}/abort?transport=webSockets&${COMMON_QUERY}`);
    expect(h.leftovers()).toEqual(NOTHING_LEFT);
  });
});

describe("long polling", () => {
  it("polls with the cursor and groups token in a form body, honouring the server's delay", async () => {
    const h = setupHub({ transports: ["longPolling"] });
    await h.connectLongPolling();
    const first = h.server.last("poll");
    expect(first?.url).toBe(`${B}/poll?transport=longPolling&${COMMON_QUERY}`);
    expect(first?.body).toBe("messageId=d-1");

    first?.reply({ body: { C: "d-2", G: "g 1", L: 5000, M: [call("one"), call("two")] } });
    await h.clock.advance(4999);
    expect(h.received).toEqual([["one"], ["two"]]);
    expect(h.server.to("poll")).toHaveLength(1);
    await h.clock.advance(1);
    expect(h.server.last("poll")?.body).toBe("messageId=d-2&groupsToken=g+1");

    // A held poll that ends empty (the server's timeout) is simply repeated.
    h.server.last("poll")?.reply({ body: "" });
    await h.clock.advance(0);
    expect(h.server.to("poll")).toHaveLength(3);
    expect(h.received).toHaveLength(2);
  });

  it("reconnects after a failed poll: reports it, waits, posts reconnect, and counts a held reconnect as success", async () => {
    const h = setupHub({ transports: ["longPolling"] });
    await h.connectLongPolling();
    h.server.last("poll")?.reply({ body: { C: "d-2", G: "g-1", M: [] } });
    await h.clock.advance(0);
    h.server.last("poll")?.reply({ status: 503 });
    await h.clock.advance(0);
    expect(h.conn.state).toBe("reconnecting");
    expect(h.errors.map((e) => e.message)).toEqual(["Long polling request failed."]);

    await h.clock.advance(2999);
    expect(h.server.to("reconnect")).toEqual([]);
    await h.clock.advance(1);
    const reconnect = h.server.last("reconnect");
    expect(reconnect?.url).toBe(`${B}/reconnect?transport=longPolling&${COMMON_QUERY}`);
    expect(reconnect?.body).toBe("messageId=d-2&groupsToken=g-1");
    await h.clock.advance(1000);
    expect(h.conn.state).toBe("connected");
    expect(h.states).toEqual(["connecting", "connected", "reconnecting", "connected"]);
    expect(h.server.to("start")).toHaveLength(1);
  });

  it("counts a reconnect poll that the server answers as reconnected at once", async () => {
    const h = setupHub({ transports: ["longPolling"] });
    await h.connectLongPolling();
    h.server.last("poll")?.reply({ status: 500 });
    await h.clock.advance(3000);
    h.server.last("reconnect")?.reply({ body: { C: "d-2", M: [call("missed while away")] } });
    await h.clock.advance(0);
    expect(h.conn.state).toBe("connected");
    expect(h.received).toEqual([["missed while away"]]);
  });

  it("abandons a connect that timed out before trying the next transport", async () => {
    const h = setupHub({ transports: ["longPolling", "webSockets"] });
    void h.conn.start();
    await h.clock.advance(250);
    const connect = h.server.last("connect");
    await h.clock.advance(4750);
    expect(connect?.aborted).toBe(true);
    expect(h.ws.sockets).toHaveLength(1);
  });

  it("reconnects when a frame says T:1", async () => {
    const h = setupHub({ transports: ["longPolling"] });
    await h.connectLongPolling();
    h.server.last("poll")?.reply({ body: { C: "d-2", T: 1, M: [] } });
    await h.clock.advance(0);
    // After a good poll the held reconnect counts as success at once.
    expect(h.states).toEqual(["connecting", "connected", "reconnecting", "connected"]);
    expect(h.server.last("reconnect")?.body).toBe("messageId=d-2");
    h.server.last("reconnect")?.reply({ body: { C: "d-3", M: [call("after reconnect")] } });
    await h.clock.advance(0);
    expect(h.received).toEqual([["after reconnect"]]);
    expect(h.server.last("poll")?.body).toBe("messageId=d-3");
  });

  it("gives up after DisconnectTimeout of failed reconnects, without an abort", async () => {
    const h = setupHub({ transports: ["longPolling"], routes: { reconnect: () => "network-error" } });
    await h.connectLongPolling();
    h.server.last("poll")?.reply("network-error");
    await h.clock.advance(29_999);
    expect(h.conn.state).toBe("reconnecting");
    expect(h.server.to("reconnect").length).toBeGreaterThan(5);
    await h.clock.advance(1);

    expect(h.conn.state).toBe("disconnected");
    expect(h.errors.at(-1)?.message).toBe("Couldn't reconnect within the configured timeout of 30000 ms, disconnecting.");
    expect(h.server.to("abort")).toEqual([]);
    expect(h.leftovers()).toEqual(NOTHING_LEFT);
  });

  test.each([
    { status: 400, ends: true },
    { status: 403, ends: true },
    { status: 503, ends: false },
  ])("a reconnect poll answered $status ends the connection at once: $ends", async ({ status, ends }) => {
    const h = setupHub({ transports: ["longPolling"] });
    await h.connectLongPolling();
    h.server.last("poll")?.reply("network-error");
    await h.clock.advance(3000);
    h.server.last("reconnect")?.reply({ status });
    await h.clock.advance(0);
    expect(h.conn.state).toBe(ends ? "disconnected" : "reconnecting");
    expect(h.server.to("ping")).toEqual([]);
  });

  it("drops a poll answer that is not JSON and goes on polling", async () => {
    const h = setupHub({ transports: ["longPolling"] });
    await h.connectLongPolling();
    h.server.last("poll")?.reply({ body: "<html>" });
    await h.clock.advance(3000);
    expect(h.errors).toHaveLength(1);
    expect(h.conn.state).toBe("connected");
    h.server.last("poll")?.reply({ body: { C: "d-2", M: [call("still here")] } });
    await h.clock.advance(0);
    expect(h.received).toEqual([["still here"]]);
  });
});

describe("reconnecting over WebSockets", () => {
  it("opens U/reconnect with the cursor and groups token 2 s after a drop, without a new start", async () => {
    const h = setupHub();
    const socket = await h.connectWebSockets();
    socket.push({ C: "d-2", G: "g 1", M: [call("before the drop")] });
    socket.drop(false);
    expect(h.errors.map((e) => e.message)).toEqual(["WebSocket closed."]);

    await h.clock.advance(1999);
    expect(h.conn.state).toBe("connected");
    expect(h.ws.sockets).toHaveLength(1);
    await h.clock.advance(1);
    expect(h.conn.state).toBe("reconnecting");
    expect(h.conn.id).toBe(NEGOTIATE.ConnectionId);
    const again = h.ws.last();
    expect(again.url).toBe(`${WS}/reconnect?transport=webSockets&groupsToken=g%201&messageId=d-2&${COMMON_QUERY}`);

    again.accept();
    expect(h.conn.state).toBe("connected");
    again.push({ C: "d-3", S: 1, M: [call("after")] });
    await h.clock.advance(0);
    expect(h.received).toEqual([["before the drop"], ["after"]]);
    expect(h.server.to("negotiate")).toHaveLength(1);
    expect(h.server.to("start")).toHaveLength(1);
    expect(h.states).toEqual(["connecting", "connected", "reconnecting", "connected"]);
  });

  it("keeps trying every 2 s while the server is unreachable and gives up after DisconnectTimeout, without an abort", async () => {
    const h = setupHub({ routes: { ping: () => "network-error" } });
    const socket = await h.connectWebSockets();
    socket.drop(false);
    await h.clock.advance(2000);
    expect(h.conn.state).toBe("reconnecting");
    for (let attempt = 0; attempt < 14; attempt += 1) {
      h.ws.last().drop(false);
      await h.clock.advance(2000);
    }
    expect(h.ws.sockets).toHaveLength(16);
    expect(h.ws.last().url).toContain("/reconnect?");
    expect(h.conn.state).toBe("reconnecting");
    h.ws.last().drop(false);
    await h.clock.advance(2000);

    expect(h.conn.state).toBe("disconnected");
    expect(h.conn.id).toBeUndefined();
    expect(h.errors.at(-1)?.source).toBe("TimeoutException");
    expect(h.server.to("abort")).toEqual([]);
    expect(h.leftovers()).toEqual(NOTHING_LEFT);
  });

  test.each([
    { name: "answers the ping", ping: { body: { Response: "pong" } }, ends: true },
    { name: "refuses the ping with a status", ping: { status: 401 }, ends: true },
    { name: "cannot be reached", ping: "network-error", ends: false },
  ] as const)("a reconnect socket that does not open ends the connection at once when the server $name: $ends", async ({ ping, ends }) => {
    const h = setupHub({ routes: { ping: () => ping } });
    const socket = await h.connectWebSockets();
    socket.drop(false);
    await h.clock.advance(2000);
    h.ws.last().drop(false);
    await h.clock.advance(0);
    expect(h.server.to("ping")).toHaveLength(1);
    expect(h.conn.state).toBe(ends ? "disconnected" : "reconnecting");
    if (ends) {
      expect(h.errors.at(-1)?.message).toBe("The server no longer knows this connection.");
      expect(h.leftovers()).toEqual(NOTHING_LEFT);
    }
  });

  it("stops for good when the client slept past DisconnectTimeout + KeepAliveTimeout", async () => {
    const h = setupHub();
    await h.connectWebSockets();
    h.clock.sleep(60_000);
    await h.clock.advance(3000);
    expect(h.conn.state).toBe("disconnected");
    expect(h.errors.at(-1)?.message).toContain("inactive");
    expect(h.ws.sockets).toHaveLength(1);
    expect(h.leftovers()).toEqual(NOTHING_LEFT);
  });
});

describe("watching keep-alives", () => {
  it("warns once at two thirds of KeepAliveTimeout and reconnects after the full timeout", async () => {
    const h = setupHub();
    let slow = 0;
    h.conn.onConnectionSlow(() => (slow += 1));
    const socket = await h.connectWebSockets();
    await h.clock.advance(13_000);
    expect(slow).toBe(0);
    await h.clock.advance(3000);
    expect(slow).toBe(1);
    expect(h.conn.state).toBe("connected");

    // 20 s of silence, then the 2 s reconnect delay.
    await h.clock.advance(8500);
    expect(slow).toBe(1);
    expect(h.conn.state).toBe("reconnecting");
    expect(socket.closedByClient).toBe(true);
    expect(h.ws.last().url).toContain("/reconnect?transport=webSockets&messageId=d-1&");
  });

  it("stays connected while keep-alive frames keep coming", async () => {
    const h = setupHub();
    let slow = 0;
    h.conn.onConnectionSlow(() => (slow += 1));
    const socket = await h.connectWebSockets();
    for (let i = 0; i < 12; i += 1) {
      await h.clock.advance(10_000);
      socket.push({});
    }
    expect(slow).toBe(0);
    expect(h.states).toEqual(["connecting", "connected"]);
    expect(h.ws.sockets).toHaveLength(1);
  });

  it("watches nothing when the server sends no keep-alives", async () => {
    const h = setupHub({ negotiate: { KeepAliveTimeout: null } });
    await h.connectWebSockets();
    await h.clock.advance(120_000);
    expect(h.conn.state).toBe("connected");
    expect(h.ws.sockets).toHaveLength(1);
  });
});

describe("stopping", () => {
  it("sends abort, closes the socket, ends every timer and rejects pending invocations", async () => {
    const h = setupHub();
    const socket = await h.connectWebSockets();
    const pending = h.proxy.invoke("sentMessage", "7", "hi", "42");
    h.conn.stop();

    await expect(pending).rejects.toThrow("Connection was disconnected before invocation result was received.");
    const abort = h.server.last("abort");
    expect(abort?.url).toBe(`${B}/abort?transport=webSockets&${COMMON_QUERY}`);
    expect(abort?.init).toMatchObject({ method: "POST", keepalive: true, credentials: "include" });
    expect(socket.closedByClient).toBe(true);
    expect(h.conn.state).toBe("disconnected");
    expect(h.conn.id).toBeUndefined();
    expect(h.conn.transport).toBeUndefined();
    expect(h.states).toEqual(["connecting", "connected", "disconnected"]);

    socket.push({ C: "late", M: [call("after stop")] });
    await h.clock.advance(600_000);
    expect(h.received).toEqual([]);
    expect(h.server.to("ping")).toEqual([]);
    expect(h.leftovers()).toEqual(NOTHING_LEFT);
    h.conn.stop();
    expect(h.server.to("abort")).toHaveLength(1);
  });

  it("ends a long-polling connection's held poll", async () => {
    const h = setupHub({ transports: ["longPolling"] });
    await h.connectLongPolling();
    const poll = h.server.last("poll");
    h.conn.stop();
    expect(poll?.aborted).toBe(true);
    expect(h.server.last("abort")?.url).toBe(`${B}/abort?transport=longPolling&${COMMON_QUERY}`);
    await h.clock.advance(0);
    expect(h.leftovers()).toEqual(NOTHING_LEFT);
  });

  it.each([
    { phase: "negotiate", hold: "negotiate", message: "stopped during the negotiate request", abort: 0 },
    { phase: "the transport connect", hold: "none", message: "stopped while its transport was connecting", abort: 1 },
    { phase: "the start request", hold: "start", message: "stopped during the start request", abort: 1 },
  ])("during $phase: the start rejects and a new start works", async ({ hold, message, abort }) => {
    let holding = true;
    const h = setupHub({ routes: { [hold]: () => (holding ? "hold" : { body: hold === "start" ? { Response: "started" } : NEGOTIATE }) } });
    const started = h.conn.start();
    await h.clock.advance(0);
    if (hold === "start") {
      h.ws.last().accept();
      h.ws.last().push(INIT_FRAME);
      await h.clock.advance(0);
    }
    h.conn.stop();
    await expect(started).rejects.toThrow(message);
    expect(h.server.to("abort")).toHaveLength(abort);
    await h.clock.advance(0);
    expect(h.leftovers()).toEqual(NOTHING_LEFT);

    holding = false;
    await h.connectWebSockets();
    expect(h.conn.state).toBe("connected");
    expect(h.server.to("negotiate")).toHaveLength(2);
  });

  it("stops on a frame carrying E, without an abort", async () => {
    const h = setupHub();
    const socket = await h.connectWebSockets();
    socket.push({ E: "Connection was removed" });
    expect(h.conn.state).toBe("disconnected");
    expect(h.errors.map((e) => e.message)).toEqual(["Connection was removed"]);
    expect(h.server.to("abort")).toEqual([]);
    expect(h.leftovers()).toEqual(NOTHING_LEFT);
  });
});

describe("pinging", () => {
  it("pings B/ping with only the custom parameters every 300 s", async () => {
    const h = setupHub({ negotiate: { KeepAliveTimeout: null } });
    await h.connectWebSockets();
    await h.clock.advance(299_999);
    expect(h.server.to("ping")).toEqual([]);
    await h.clock.advance(1);
    expect(h.server.last("ping")?.url).toBe(`${B}/ping?${CUSTOM_QUERY}`);
    await h.clock.advance(300_000);
    expect(h.server.to("ping")).toHaveLength(2);
    expect(h.conn.state).toBe("connected");
    expect(h.errors).toEqual([]);
  });

  it.each([
    { answer: { status: 401 }, stops: true, message: "status code 401, stopping the connection." },
    { answer: { status: 403 }, stops: true, message: "status code 403, stopping the connection." },
    { answer: { body: "not json" }, stops: true, message: "Failed to parse ping server response" },
    { answer: { status: 500 }, stops: false, message: "Failed to ping server." },
    { answer: { body: { Response: "ok" } }, stops: false, message: "Invalid ping response" },
  ])("on a ping answered $answer: reports it, stops: $stops", async ({ answer, stops, message }) => {
    const h = setupHub({ negotiate: { KeepAliveTimeout: null }, routes: { ping: () => answer } });
    await h.connectWebSockets();
    await h.clock.advance(300_000);
    expect(h.errors.map((e) => e.message)).toEqual([expect.stringContaining(message)]);
    expect(h.conn.state).toBe(stops ? "disconnected" : "connected");
    expect(h.server.to("abort")).toHaveLength(stops ? 1 : 0);
  });
});
