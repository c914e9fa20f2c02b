import { describe, expect, it } from "vitest";
import { formBody, hubBaseUrl, originsOf, transportUrl } from "./urls";

describe("hubBaseUrl", () => {
  it.each([
    ["https://x.test/repainting_chat/signalr/hubs", "https://x.test/repainting_chat/signalr"],
    ["https://x.test/repainting_chat/signalr/hubs/", "https://x.test/repainting_chat/signalr"],
    ["https://x.test/repainting_chat/signalr/Hubs", "https://x.test/repainting_chat/signalr"],
    ["https://x.test/repainting_chat/signalr/", "https://x.test/repainting_chat/signalr"],
    ["https://x.test/repainting_chat/signalr", "https://x.test/repainting_chat/signalr"],
    ["https://x.test/githubs", "https://x.test/githubs"],
  ])("maps %s to %s", (given, base) => {
    expect(hubBaseUrl(given)).toBe(base);
  });
});

describe("request encoding", () => {
  it("writes form bodies as jQuery does: percent-encoded, spaces as +, empty fields left out", () => {
    expect(formBody({ messageId: "d 1/2", groupsToken: undefined, data: '{"A":["a+b"]}' })).toBe(
      "messageId=d+1%2F2&data=%7B%22A%22%3A%5B%22a%2Bb%22%5D%7D",
    );
  });

  it("keeps the port of the base address for both schemes", () => {
    expect(originsOf("http://127.0.0.1:8080/repainting_chat/signalr")).toEqual({
      http: "http://127.0.0.1:8080",
      ws: "ws://127.0.0.1:8080",
    });
  });

  it("puts the cursor in the query only where the official client does", () => {
    const ctx = { qs: {}, connectionToken: "t" };
    const cursor = { messageId: "m", groupsToken: "g" };
    expect(transportUrl("wss://h", "/s", "webSockets", "connect", ctx, cursor)).toBe(
      "wss://h/s/connect?transport=webSockets&groupsToken=g&clientProtocol=2.1&connectionToken=t",
    );
    expect(transportUrl("wss://h", "/s", "webSockets", "reconnect", ctx, cursor)).toBe(
      "wss://h/s/reconnect?transport=webSockets&groupsToken=g&messageId=m&clientProtocol=2.1&connectionToken=t",
    );
  });
});
