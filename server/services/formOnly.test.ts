// The services take form bodies only, read within their limits and rules; any other kind of body is
// refused before a byte of it is read, so that no other reader (JSON's, with no field limits) sees it.
import { connect } from "node:net";
import { describe, expect, test } from "vitest";
import { createTestServer, DEMO } from "../../test/support/server";
import { endpointPath } from "./endpoints";

const APP = "capacitor://localhost";
const login = { UUID: "device-1", UserId: DEMO.user, Password: DEMO.password, VersionCode: "1" };
const sessionsOf = async (server: Awaited<ReturnType<typeof createTestServer>>) => (await server.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM sessions`))?.n;

describe("a service called with a body that is not a form", () => {
  test.each<[string, Record<string, string>, string]>([
    ["JSON", { "content-type": "application/json" }, JSON.stringify(login)],
    ["JSON with a charset", { "content-type": "application/json; charset=utf-8" }, JSON.stringify(login)],
    ["plain text", { "content-type": "text/plain" }, new URLSearchParams(login).toString()],
    ["a multipart form", { "content-type": "multipart/form-data; boundary=x" }, "--x\r\n\r\n--x--"],
    ["a type that only starts like a form", { "content-type": "application/x-www-form-urlencodedx" }, new URLSearchParams(login).toString()],
    ["no type at all", {}, new URLSearchParams(login).toString()],
  ])("as %s is refused with 415, logs nobody in and still carries the app's CORS headers", async (_case, headers, payload) => {
    const server = await createTestServer();
    const response = await server.app.inject({ method: "POST", url: endpointPath("ValidateUserLogin"), headers: { origin: APP, ...headers }, payload });
    expect([response.statusCode, response.json()]).toEqual([415, { msg: "Send the fields as a form." }]);
    expect(response.headers["access-control-allow-origin"]).toBe(APP);
    expect(await sessionsOf(server)).toBe(0);
  });

  test("is answered before its body arrives: a 6 MiB JSON body is never waited for, nor read", async () => {
    // Were the body read, the server would wait for it until the request's time ran out (408).
    const server = await createTestServer({ timeouts: { requestMs: 2000, headersMs: 2000, checkEveryMs: 50 } });
    const { port } = new URL(await server.listen());
    const socket = connect(Number(port), "127.0.0.1");
    socket.on("error", () => undefined);
    const head = `POST ${endpointPath("InsertImg")} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${6 * 1024 * 1024 - 1}\r\n\r\n`;
    const answer = new Promise<string>((resolve) => {
      let seen = "";
      socket.on("data", (data) => (seen += data.toString()));
      socket.once("close", () => resolve(seen));
    });
    socket.write(`${head}{"imgBase64":"`);
    const seen = await answer;
    expect(seen).toMatch(/^HTTP\/1\.1 415 /);
    expect(seen).toMatch(/\r\nconnection: close\r\n/i);
    expect(seen).toContain(`{"msg":"Send the fields as a form."}`);
  });
});

test.each([
  "application/x-www-form-urlencoded",
  "application/x-www-form-urlencoded; charset=UTF-8",
  "Application/X-WWW-Form-URLEncoded;charset=utf-8",
])("a form sent as %s is read", async (type) => {
  const server = await createTestServer();
  const body = `UUID=device-1&UserId=demo&Password=${encodeURIComponent(escape(DEMO.password))}&VersionCode=1`;
  const response = await server.app.inject({ method: "POST", url: endpointPath("ValidateUserLogin"), headers: { "content-type": type }, payload: body });
  expect(response.json()).toMatchObject({ ValidUserYN: "Y" });
});
