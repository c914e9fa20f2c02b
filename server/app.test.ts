import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { endpointPath, endpoints, type EndpointName } from "./services/endpoints";
import { createHandlers } from "./services/routes";
import { createTestServer, type TestServer } from "./testSupport";

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ env: { PUBLIC_ORIGIN: "https://paint.example.com", APP_ORIGINS: "http://localhost:5173" } });
});
afterAll(() => server.close());

const post = (url: string, payload = "", headers: Record<string, string> = {}) =>
  server.app.inject({ method: "POST", url, payload, headers: { "content-type": "application/x-www-form-urlencoded", ...headers } });

describe("CORS", () => {
  const versionUrl = endpointPath("AppVersionGET");

  test.each(["https://paint.example.com", "capacitor://localhost", "https://localhost", "http://localhost", "http://localhost:5173"])(
    "the app's origin %s is echoed with credentials, on requests and preflights",
    async (origin) => {
      const response = await post(versionUrl, "Version=1", { origin });
      expect(response.headers["access-control-allow-origin"]).toBe(origin);
      expect(response.headers["access-control-allow-credentials"]).toBe("true");
      const preflight = await server.app.inject({ method: "OPTIONS", url: versionUrl, headers: { origin, "access-control-request-method": "POST" } });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers["access-control-allow-origin"]).toBe(origin);
    },
  );

  test.each(["https://evil.example", "http://localhost:8081", "null", "https://paint.example.com.evil.example"])("the foreign origin %s gets no CORS headers", async (origin) => {
    const response = await post(versionUrl, "Version=1", { origin });
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
    expect(response.headers["access-control-allow-credentials"]).toBeUndefined();
    const preflight = await server.app.inject({ method: "OPTIONS", url: versionUrl, headers: { origin, "access-control-request-method": "POST" } });
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("the services' frame", () => {
  test("every endpoint still to come answers 501 with a JSON message, by its own method", async () => {
    const built = new Set(Object.keys(createHandlers(server.repos)));
    for (const name of Object.keys(endpoints) as EndpointName[]) {
      if (built.has(name)) continue;
      const method = endpoints[name].method;
      const response = await server.app.inject({ method, url: endpointPath(name) + (method === "GET" ? "?MobileNo=1&UUID=d" : ""), ...(method === "POST" && { payload: "UserId=demo", headers: { "content-type": "application/x-www-form-urlencoded" } }) });
      expect([name, response.statusCode, response.headers["content-type"], response.json()]).toEqual([name, 501, "application/json; charset=utf-8", { msg: "Not available yet." }]);
    }
  });

  test.each([
    ["an unknown endpoint", () => post("/repaintingapp/Registration.asmx/DropEverything"), 404],
    ["a GET on a POST endpoint", () => server.app.inject({ method: "GET", url: endpointPath("ValidateUserLogin") }), 404],
    ["a malformed JSON body", () => post(endpointPath("ValidateUserLogin"), "{", { "content-type": "application/json" }), 400],
    ["an unknown content type", () => post(endpointPath("ValidateUserLogin"), "x", { "content-type": "application/x-unknown" }), 415],
    ["a body over the services' limit", () => post(endpointPath("CheckSessionAndMsgCount"), "x=" + "a".repeat(7 * 1024 * 1024)), 413],
    ["a large body outside the services", () => post("/healthz", "x=" + "a".repeat(100 * 1024)), 413],
  ])("%s is answered with a JSON message", async (_case, send, status) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ msg: expect.any(String) });
  });

  test("a photo-sized field fits in a service call", async () => {
    const response = await post(endpointPath("CheckSessionAndMsgCount"), "UserId=demo&imgBase64=" + "A".repeat(2 * 1024 * 1024));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ValidSession: "N" });
  });

  test("health answers ok", async () => {
    const response = await server.app.inject({ method: "GET", url: "/healthz" });
    expect([response.statusCode, response.json()]).toEqual([200, { status: "ok" }]);
  });
});

describe("the app at /", () => {
  test("without a built app, / says how to build it", async () => {
    const response = await server.app.inject({ method: "GET", url: "/" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    expect(response.body).toContain("npm run build");
  });

  test("a built app is served from APP_DIR", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vantrell-app-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "main.js"), "export {};");
    const own = await createTestServer({ env: { APP_DIR: dir } });
    try {
      const index = await own.app.inject({ method: "GET", url: "/" });
      expect([index.statusCode, index.body]).toEqual([200, "<!doctype html><title>app</title>"]);
      expect((await own.app.inject({ method: "GET", url: "/main.js" })).headers["content-type"]).toMatch(/javascript/);
      expect((await own.app.inject({ method: "GET", url: "/../package.json" })).statusCode).toBe(404);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
