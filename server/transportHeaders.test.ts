// What every answer says about its transport and its readers: browsers are held to https when the
// server is published over it, only the console's own page may read the console's API, and behind
// a proxy an instance names itself and believes forwarded addresses from that proxy alone.
import type { InjectOptions } from "fastify";
import { describe, expect, onTestFinished, test } from "vitest";
import { buildServer } from "./app";
import { loadConfig } from "./config";
import { endpointPath } from "./services/endpoints";
import { openStorage } from "./storage";
import { createTestServer, DEMO, trio, type TestServer } from "../test/support/server";

const form = (payload: string): InjectOptions => ({ method: "POST", payload, headers: { "content-type": "application/x-www-form-urlencoded" } });

describe("Strict-Transport-Security", () => {
  const answers: [string, (server: TestServer) => Promise<{ headers: Record<string, unknown> }>][] = [
    ["a service answer", (server) => server.app.inject({ ...form("VersionCode=1"), url: endpointPath("AppVersionGET") })],
    [
      "a signed-in answer sent from memory",
      async (server) => {
        const body = new URLSearchParams(trio(await server.login())).toString();
        await server.app.inject({ ...form(body), url: endpointPath("CheckSessionAndMsgCount") });
        return server.app.inject({ ...form(body), url: endpointPath("CheckSessionAndMsgCount") });
      },
    ],
    ["a refused service call", (server) => server.app.inject({ method: "POST", url: endpointPath("ValidateUserLogin"), payload: "{}", headers: { "content-type": "application/json" } })],
    ["an unknown address", (server) => server.app.inject({ method: "GET", url: "/nowhere" })],
    ["the console's API", (server) => server.app.inject({ method: "GET", url: "/staff/api/session" })],
    ["the chat hub", (server) => server.app.inject({ method: "GET", url: "/repainting_chat/signalr/hubs/negotiate?clientProtocol=2.1" })],
    ["a preflight", (server) => server.app.inject({ method: "OPTIONS", url: endpointPath("AppVersionGET"), headers: { origin: "capacitor://localhost", "access-control-request-method": "POST" } })],
  ];

  test.each(answers)("%s over a public https origin holds the browser to https for a year", async (_case, send) => {
    const server = await createTestServer({ env: { PUBLIC_ORIGIN: "https://paint.example.com" } });
    expect((await send(server)).headers["strict-transport-security"]).toBe("max-age=31536000");
  });

  test.each(answers)("%s over a plain http origin carries none, so local http keeps working", async (_case, send) => {
    const server = await createTestServer({ env: { PUBLIC_ORIGIN: "http://127.0.0.1:8080" } });
    expect((await send(server)).headers["strict-transport-security"]).toBeUndefined();
  });

  test.each(answers)("%s names the instance that gave it when INSTANCE_ID is set, and nothing otherwise", async (_case, send) => {
    const named = await createTestServer({ env: { PUBLIC_ORIGIN: "https://paint.example.com", INSTANCE_ID: "app-2" } });
    const answer = (await send(named)).headers;
    expect([answer["x-instance"], answer["strict-transport-security"]]).toEqual(["app-2", "max-age=31536000"]);
    expect((await send(await createTestServer())).headers["x-instance"]).toBeUndefined();
  });
});

describe("the client's address behind a proxy", () => {
  /** A server whose one extra route answers the address it takes the request to come from. */
  async function addressSeen(env: Record<string, string>, from: string, forwardedFor?: string): Promise<string> {
    const storage = await openStorage({ dataDir: ":memory:", demo: DEMO });
    const app = buildServer(loadConfig({ APP_DIR: "/nonexistent-app-dir", ...env }), { storage });
    onTestFinished(async () => {
      await app.close();
      await storage.close();
    });
    app.get("/address-seen", async (request) => request.ip);
    const answer = await app.inject({ method: "GET", url: "/address-seen", remoteAddress: from, headers: forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor } });
    return answer.body;
  }

  test.each([
    ["no proxy trusted: a forged header is ignored", {}, "203.0.113.9", "198.51.100.1", "203.0.113.9"],
    ["no proxy trusted: not even from loopback", {}, "127.0.0.1", "198.51.100.1", "127.0.0.1"],
    ["the trusted proxy's word is taken", { TRUST_PROXY: "127.0.0.1" }, "127.0.0.1", "198.51.100.1", "198.51.100.1"],
    ["only its own hop: what the client wrote before it is not", { TRUST_PROXY: "loopback" }, "127.0.0.1", "10.9.9.9, 198.51.100.1", "198.51.100.1"],
    ["a range of proxies", { TRUST_PROXY: "10.0.0.0/24, ::1" }, "10.0.0.7", "198.51.100.1", "198.51.100.1"],
    ["anyone else claiming to forward is taken at its own address", { TRUST_PROXY: "127.0.0.1" }, "203.0.113.9", "198.51.100.1", "203.0.113.9"],
    ["a proxy that sends no header", { TRUST_PROXY: "127.0.0.1" }, "127.0.0.1", undefined, "127.0.0.1"],
  ])("%s", async (_case, env, from, forwardedFor, expected) => {
    expect(await addressSeen(env, from, forwardedFor)).toBe(expected);
  });
});

describe("CORS on the console's API", () => {
  const env = { PUBLIC_ORIGIN: "https://paint.example.com", APP_ORIGINS: "http://localhost:5173" };
  const preflight = (server: TestServer, url: string, origin: string) =>
    server.app.inject({ method: "OPTIONS", url, headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type,x-csrf-token" } });

  test("the console's own origin may read it, with credentials", async () => {
    const server = await createTestServer({ env });
    const origin = "https://paint.example.com";
    const answer = await server.app.inject({ method: "GET", url: "/staff/api/session", headers: { origin } });
    expect(answer.headers).toMatchObject({ "access-control-allow-origin": origin, "access-control-allow-credentials": "true" });
    expect((await preflight(server, "/staff/api/login", origin)).headers["access-control-allow-origin"]).toBe(origin);
  });

  test.each(["capacitor://localhost", "http://localhost", "https://localhost", "http://localhost:5173"])(
    "the app's origin %s may not, nor through an escaped path, though it still may call the services",
    async (origin) => {
      const server = await createTestServer({ env });
      for (const url of ["/staff/api/session", "/%73taff/api/session", "/staff/%61pi/session"]) {
        const answer = await server.app.inject({ method: "GET", url, headers: { origin } });
        expect([url, answer.statusCode, answer.headers["access-control-allow-origin"], answer.headers["access-control-allow-credentials"]]).toEqual([url, 401, undefined, undefined]);
        expect([url, (await preflight(server, url.replace("session", "login"), origin)).headers["access-control-allow-origin"]]).toEqual([url, undefined]);
      }
      const service = await server.app.inject({ ...form("VersionCode=1"), url: endpointPath("AppVersionGET"), headers: { origin, "content-type": "application/x-www-form-urlencoded" } });
      expect(service.headers["access-control-allow-origin"]).toBe(origin);
      expect((await preflight(server, "/repainting_chat/signalr/hubs/negotiate", origin)).headers["access-control-allow-origin"]).toBe(origin);
    },
  );
});
