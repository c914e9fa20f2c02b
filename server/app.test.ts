import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import BetterSqlite3 from "better-sqlite3";
import { beforeEach, describe, expect, onTestFinished, test } from "vitest";
import { precompressDir } from "../build/precompress";
import { endpointPath } from "./services/endpoints";
import { BUSY_TIMEOUT_MS, DATABASE_FILE } from "./storage";
import { createTestServer, DEMO, trio, type TestServer } from "../test/support/server";

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer({ env: { PUBLIC_ORIGIN: "https://paint.example.com", APP_ORIGINS: "http://localhost:5173" } });
});

const tempDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), "vantrell-app-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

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

  test("a signed-in answer from memory and a refused call carry the same headers as any answer", async () => {
    const origin = "capacitor://localhost";
    const session = await server.login();
    const body = new URLSearchParams([...trio(session), ["Version", "1"]]).toString();
    const first = await post(versionUrl, body, { origin });
    const again = await post(versionUrl, body, { origin });
    const tooLarge = await post(versionUrl, "x=" + "a".repeat(7 * 1024 * 1024), { origin });
    const foreign = await post(versionUrl, body, { origin: "https://evil.example" });
    const shared = { "access-control-allow-origin": origin, "access-control-allow-credentials": "true", vary: "Origin", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "cache-control": "no-store", "content-type": "application/json; charset=utf-8" };
    for (const response of [first, again, tooLarge]) expect(response.headers).toMatchObject(shared);
    expect([first.statusCode, again.statusCode, tooLarge.statusCode]).toEqual([200, 200, 413]);
    expect(again.body).toBe(first.body);
    expect(again.headers["content-length"]).toBe(String(Buffer.byteLength(first.body)));
    expect(foreign.body).toBe(first.body);
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
    expect(foreign.headers.vary).toBe("Origin");
  });

  test.each(["https://evil.example", "http://localhost:8081", "null", "https://paint.example.com.evil.example"])("the foreign origin %s gets no CORS headers", async (origin) => {
    const response = await post(versionUrl, "Version=1", { origin });
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
    expect(response.headers["access-control-allow-credentials"]).toBeUndefined();
    const preflight = await server.app.inject({ method: "OPTIONS", url: versionUrl, headers: { origin, "access-control-request-method": "POST" } });
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("the services' frame", () => {
  test.each([
    ["an unknown endpoint", () => post("/repaintingapp/Registration.asmx/DropEverything"), 404],
    ["a GET on a POST endpoint", () => server.app.inject({ method: "GET", url: endpointPath("ValidateUserLogin") }), 404],
    ["a JSON body", () => post(endpointPath("ValidateUserLogin"), "{", { "content-type": "application/json" }), 415],
    ["an unknown content type", () => post(endpointPath("ValidateUserLogin"), "x", { "content-type": "application/x-unknown" }), 415],
    ["a body over the services' limit", () => post(endpointPath("CheckSessionAndMsgCount"), "x=" + "a".repeat(7 * 1024 * 1024)), 413],
    ["a body over a photo endpoint's limit", () => post(endpointPath("InsertImg"), "imgBase64=" + "A".repeat(7 * 1024 * 1024)), 413],
    ["a photo-sized body on an endpoint without a photo", () => post(endpointPath("CheckSessionAndMsgCount"), "UserId=demo&imgBase64=" + "A".repeat(64 * 1024)), 413],
    ["more fields than any endpoint has, in a small body", () => post(endpointPath("CheckSessionAndMsgCount"), Array.from({ length: 200 }, (_, i) => `f${i}=1`).join("&")), 413],
    ["one overlong field in a text-sized body", () => post(endpointPath("ValidOTP"), "FullName=" + "a".repeat(30 * 1024)), 413],
    ["more fields than any endpoint has, in a query string", () => server.app.inject({ method: "GET", url: `${endpointPath("CheckMobileNo")}?${"a=1&".repeat(100)}` }), 413],
    ["a large body outside the services", () => post("/healthz", "x=" + "a".repeat(100 * 1024)), 413],
  ])("%s is answered with a JSON message", async (_case, send, status) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ msg: expect.any(String) });
  });

  test.each(["InsertImg", "ProjectTestimonialInsert"] as const)("a photo of 4 MiB fits in %s, and only in its photo field", async (name) => {
    const field = name === "InsertImg" ? "imgBase64" : "ProjectImg";
    const photo = "A".repeat(4 * 1024 * 1024);
    expect((await post(endpointPath(name), `UserId=demo&${field}=${photo}`)).statusCode).not.toBe(413);
    expect((await post(endpointPath(name), `UserId=${photo}`)).statusCode).toBe(413);
  });

  test("twenty logins of 620 000 fields each are refused unread, and a health check between them is answered", async () => {
    const flood = Array.from({ length: 620_000 }, (_, i) => `f${i % 100}=x`).join("&");
    const logins = Array.from({ length: 20 }, () => post(endpointPath("ValidateUserLogin"), flood));
    const health = server.app.inject({ method: "GET", url: "/healthz" });
    const answers = await Promise.all(logins);
    expect((await health).statusCode).toBe(200);
    expect(answers.map((answer) => [answer.statusCode, answer.json()])).toEqual(answers.map(() => [413, { msg: "The request is too large." }]));
    // The same fields within the byte limit are refused before they are decoded.
    const small = await post(endpointPath("ValidateUserLogin"), flood.slice(0, 3000));
    expect([small.statusCode, small.json()]).toEqual([413, { msg: "The request is too large." }]);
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

  test("a built app is served from APP_DIR, under a policy that lets it reach only its own server and run only its own scripts", async () => {
    const dir = tempDir();
    const page = '<!doctype html><title>app</title><script>start("é")</script><script type="module" src="./main.js"></script>';
    writeFileSync(join(dir, "index.html"), page);
    writeFileSync(join(dir, "main.js"), "export {};");
    const own = await createTestServer({ env: { APP_DIR: dir, PUBLIC_ORIGIN: "https://paint.example.com" } });
    const index = await own.app.inject({ method: "GET", url: "/" });
    expect([index.statusCode, index.body]).toEqual([200, page]);
    expect(index.headers).toMatchObject({ "x-content-type-options": "nosniff", "referrer-policy": "no-referrer" });
    const policy = new Map(String(index.headers["content-security-policy"]).split("; ").map((directive) => [directive.split(" ")[0], directive]));
    expect(policy.get("connect-src")).toBe("connect-src 'self' https://paint.example.com wss://paint.example.com");
    expect(policy.get("img-src")).toBe("img-src 'self' data: blob: https://paint.example.com");
    expect(policy.get("style-src")).toBe("style-src 'self'");
    // The inline script by its hash (of its UTF-8 text), the module from the app's origin, nothing else.
    expect(policy.get("script-src")).toBe(`script-src 'self' 'sha256-${createHash("sha256").update('start("é")').digest("base64")}'`);
    expect(policy.get("frame-ancestors")).toBe("frame-ancestors 'none'");
    expect((await own.app.inject({ method: "GET", url: "/main.js" })).headers["content-type"]).toMatch(/javascript/);
    expect((await own.app.inject({ method: "GET", url: "/../package.json" })).statusCode).toBe(404);
  });
});

describe("the app's files compressed", () => {
  // Long enough to be compressed, and with a tail that tells the variants apart once decoded.
  const script = `export const text = "${"paint ".repeat(400)}";\n`;

  async function servedApp(): Promise<TestServer> {
    const dir = tempDir();
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "main.js"), script);
    precompressDir(dir);
    return createTestServer({ env: { APP_DIR: dir, PUBLIC_ORIGIN: "https://paint.example.com" } });
  }

  test.each([
    { accept: "br", encoding: "br", decode: (body: Buffer) => brotliDecompressSync(body) },
    { accept: "gzip, deflate, br", encoding: "br", decode: (body: Buffer) => brotliDecompressSync(body) },
    { accept: "gzip", encoding: "gzip", decode: (body: Buffer) => gunzipSync(body) },
    { accept: "identity", encoding: undefined, decode: (body: Buffer) => body },
    { accept: undefined, encoding: undefined, decode: (body: Buffer) => body },
  ])("Accept-Encoding $accept is answered with encoding $encoding", async ({ accept, encoding, decode }) => {
    const own = await servedApp();
    const response = await own.app.inject({ method: "GET", url: "/main.js", headers: accept === undefined ? {} : { "accept-encoding": accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toMatch(/javascript/);
    expect(String(response.headers["vary"])).toMatch(/accept-encoding/i);
    expect(response.headers).toMatchObject({ "x-content-type-options": "nosniff" });
    expect(decode(response.rawPayload).toString("utf8")).toBe(script);
  });

  test("a file too small to gain is kept and served plain, and the page itself keeps its policy", async () => {
    const own = await servedApp();
    const index = await own.app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "br, gzip" } });
    expect([index.statusCode, index.headers["content-encoding"], index.body]).toEqual([200, undefined, "<!doctype html><title>app</title>"]);
    expect(String(index.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
  });
});

describe("slow and idle clients", () => {
  /** Opens a raw connection, writes `chunks` one by one with `gapMs` between them, and answers what the server sent before it closed. */
  async function rawClient(origin: string, chunks: string[], gapMs: number): Promise<string> {
    const { port } = new URL(origin);
    const socket = connect(Number(port), "127.0.0.1");
    let seen = "";
    socket.on("data", (data) => (seen += data.toString()));
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    socket.on("error", () => undefined);
    for (const chunk of chunks) {
      if (socket.destroyed) break;
      socket.write(chunk);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    await closed;
    return seen;
  }

  test("a connection that sends nothing is closed", async () => {
    const own = await createTestServer({ timeouts: { idleMs: 200 } });
    expect(await rawClient(await own.listen(), [], 0)).toBe("");
  });

  test("a body trickled byte by byte is cut when the request's time runs out", async () => {
    const own = await createTestServer({ timeouts: { requestMs: 300, headersMs: 300, checkEveryMs: 50 } });
    const head = `POST ${endpointPath("ValidateUserLogin")} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n`;
    const seen = await rawClient(await own.listen(), [head, ...Array.from({ length: 200 }, () => "a")], 25);
    expect(seen).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe("a busy database", () => {
  test("a login while another process holds the write lock is answered as a busy server, and works once the lock is gone", async () => {
    const dir = tempDir();
    const own = await createTestServer({ dataDir: dir });
    expect(await own.sql.get("PRAGMA busy_timeout")).toEqual({ timeout: BUSY_TIMEOUT_MS });
    const other = new BetterSqlite3(join(dir, DATABASE_FILE));
    onTestFinished(() => void other.close());
    other.exec("BEGIN IMMEDIATE");
    const fields = [["UUID", "d"], ["UserId", DEMO.user], ["Password", DEMO.password], ["VersionCode", "1"]] as const;
    expect(await own.call("ValidateUserLogin", fields)).toEqual({ status: 503, json: { msg: "The server is busy. Please try again in a moment." } });
    other.exec("ROLLBACK");
    expect((await own.call("ValidateUserLogin", fields)).json).toMatchObject({ ValidUserYN: "Y" });
  });
});
