import { describe, expect, it } from "vitest";
import { COMMON_QUERY, setupHub } from "../../../test/support/hubFakes";

const B = "https://chat.test/repainting_chat/signalr";

describe("hub proxies", () => {
  it("are one per hub name, whatever its letter case", () => {
    const h = setupHub();
    expect(h.conn.createHubProxy("repaintingchathub")).toBe(h.proxy);
    expect(h.conn.createHubProxy("Other")).not.toBe(h.proxy);
  });

  it("subscribe in connectionData only the hubs that had a callback before start", async () => {
    const h = setupHub();
    h.conn.createHubProxy("Silent");
    h.conn.createHubProxy("Talkative").on("hello", () => {});
    const off = h.conn.createHubProxy("Dropped");
    off.on("x", () => {});
    off.off("X");
    void h.conn.start();
    await h.clock.advance(0);
    expect(JSON.parse(h.server.last("negotiate")?.query.get("connectionData") ?? "")).toEqual([
      { name: "repaintingchathub" },
      { name: "talkative" },
    ]);
  });
});

describe("invoking hub methods", () => {
  it("sends one frame per call with a rising I and matches results by I, in any order", async () => {
    const h = setupHub();
    const socket = await h.connectWebSockets();
    const first = h.proxy.invoke("sentMessage", "7", "hi", "42");
    const second = h.proxy.invoke<number>("GetImg", "7", 99);
    expect(socket.sentFrames()).toEqual([
      { H: "repaintingchathub", M: "sentMessage", A: ["7", "hi", "42"], I: 0 },
      { H: "repaintingchathub", M: "GetImg", A: ["7", 99], I: 1 },
    ]);

    socket.push({ I: "5", R: "nobody's" });
    socket.push({ I: "1", R: 2 });
    socket.push({ C: "d-2", M: [{ I: "0", R: "one" }] });
    await expect(first).resolves.toBe("one");
    await expect(second).resolves.toBe(2);
    expect(h.errors).toEqual([]);
  });

  it.each([
    { answer: { E: "Thread closed", H: true, D: { code: 4 } }, source: "HubException", data: { code: 4 } },
    { answer: { E: "Object reference not set" }, source: "Exception", data: undefined },
  ])("rejects with the hub's error as message ($source)", async ({ answer, source, data }) => {
    const h = setupHub();
    const socket = await h.connectWebSockets();
    const result = h.proxy.invoke("sentMessage", "7", "hi", "42");
    socket.push({ I: "0", ...answer });
    const error = await result.then(
      () => undefined,
      (e: unknown) => e as { message: string; source?: string; data?: unknown },
    );
    expect(error).toMatchObject({ message: answer.E, source });
    expect(error?.data).toEqual(data);
    expect(h.conn.state).toBe("connected");
  });

  it("sends back the hub state the server set", async () => {
    const h = setupHub();
    const socket = await h.connectWebSockets();
    const first = h.proxy.invoke("join", "7");
    socket.push({ I: "0", R: null, S: { room: "7" } });
    await first;
    void h.proxy.invoke("leave");
    expect(socket.sentFrames()[1]).toEqual({ H: "repaintingchathub", M: "leave", A: [], I: 1, S: { room: "7" } });
  });

  it("posts B/send with a data= form body over long polling and takes the result from the answer", async () => {
    const h = setupHub({ transports: ["longPolling"] });
    await h.connectLongPolling();
    const result = h.proxy.invoke("sentMessage", "7", "a b&c=é", "42");
    await h.clock.advance(0);
    const send = h.server.last("send");
    const json = '{"H":"repaintingchathub","M":"sentMessage","A":["7","a b&c=é","42"],"I":0}';
    expect(send?.url).toBe(`${B}/send?transport=longPolling&${COMMON_QUERY}`);
    expect(send?.method).toBe("POST");
    expect(send?.body).toBe(`data=${encodeURIComponent(json).replace(/%20/g, "+")}`);
    send?.reply({ body: { I: "0", R: true } });
    await expect(result).resolves.toBe(true);
  });

  it("rejects a long-polling send that the server refuses, and reports it", async () => {
    const h = setupHub({ transports: ["longPolling"], routes: { send: () => ({ status: 500 }) } });
    await h.connectLongPolling();
    await expect(h.proxy.invoke("sentMessage", "7", "hi", "42")).rejects.toThrow("Send failed.");
    expect(h.errors.map((e) => e.message)).toEqual(["Send failed."]);
    expect(h.conn.state).toBe("connected");
  });

  it("rejects at once before the connection has started, sending nothing", async () => {
    const h = setupHub();
    await expect(h.proxy.invoke("sentMessage")).rejects.toThrow("Connection must be started");
    void h.conn.start();
    await h.clock.advance(0);
    await expect(h.proxy.invoke("sentMessage")).rejects.toThrow("not been fully initialized");
    h.ws.last().accept();
    expect(h.ws.last().sent).toEqual([]);
  });

  it("rejects calls left open when a socket drops, since the new socket never carries their results", async () => {
    const h = setupHub();
    const socket = await h.connectWebSockets();
    const lost = expect(h.proxy.invoke("sentMessage", "7", "hi", "42")).rejects.toThrow(
      "Connection started reconnecting before invocation result was received.",
    );
    socket.drop(false);
    await h.clock.advance(1999);
    expect(h.conn.state).toBe("connected");
    await h.clock.advance(1);
    await lost;

    // While the new socket is still opening, a call fails at once instead of hanging.
    await expect(h.proxy.invoke("sentMessage")).rejects.toThrow("invalid state");
    h.ws.last().accept();
    void h.proxy.invoke("sentMessage", "7", "again", "42");
    // The count restarted with the reconnect: the lost call was 0, the refused one 0 again.
    expect(h.ws.last().sentFrames()).toEqual([expect.objectContaining({ A: ["7", "again", "42"], I: 1 })]);
  });
});

describe("client callbacks", () => {
  it("match hub and method in any letter case and run once per message, in order", async () => {
    const h = setupHub();
    const socket = await h.connectWebSockets();
    const notices: unknown[][] = [];
    h.proxy.on("RecieveNotification", (...args) => notices.push(args));
    socket.push({
      C: "d-2",
      M: [
        { H: "REPAINTINGCHATHUB", M: "RECIEVEMESSAGE", A: ['[{"msg_text":"one"}]'] },
        { H: "repaintingChatHub", M: "recievenotification", A: ["Ann", "two"] },
        { H: "otherHub", M: "recieveMessage", A: ["not ours"] },
        { H: "RepaintingChatHub", M: "unknownMethod", A: [] },
        { H: "RepaintingChatHub", M: "recieveMessage", A: ["three"] },
      ],
    });
    expect(h.received).toEqual([['[{"msg_text":"one"}]'], ["three"]]);
    expect(notices).toEqual([["Ann", "two"]]);
    expect(h.errors).toEqual([]);
  });

  it("are replaced by a second registration and removed by off", async () => {
    const h = setupHub();
    const socket = await h.connectWebSockets();
    const replaced: unknown[] = [];
    h.proxy.on("RECIEVEMESSAGE", (text) => replaced.push(text));
    socket.push({ C: "d-2", M: [{ H: "RepaintingChatHub", M: "recieveMessage", A: ["a"] }] });
    h.proxy.off("recieveMessage");
    socket.push({ C: "d-3", M: [{ H: "RepaintingChatHub", M: "recieveMessage", A: ["b"] }] });
    expect(h.received).toEqual([]);
    expect(replaced).toEqual(["a"]);
  });
});

describe("malformed frames", () => {
  it.each([
    { name: "text that is not JSON", frame: '{"C":' },
    { name: "a JSON array", frame: "[1,2]" },
    { name: "M that is not an array", frame: '{"C":"d-2","M":5}' },
    { name: "a message that is not an object", frame: '{"C":"d-2","M":["text"]}' },
    { name: "a call without a hub name", frame: '{"C":"d-2","M":[{"M":"recieveMessage","A":[]}]}' },
    { name: "arguments that are not a list", frame: '{"C":"d-2","M":[{"H":"RepaintingChatHub","M":"recieveMessage","A":"x"}]}' },
  ])("are reported and dropped, keeping the connection: $name", async ({ frame }) => {
    const h = setupHub();
    const socket = await h.connectWebSockets();
    socket.push(frame);
    socket.push({ C: "d-3", M: [{ H: "RepaintingChatHub", M: "recieveMessage", A: ["fine"] }] });
    expect(h.errors).toHaveLength(1);
    expect(h.received).toEqual([["fine"]]);
    expect(h.conn.state).toBe("connected");
    expect(h.ws.live()).toEqual([socket]);
  });
});
