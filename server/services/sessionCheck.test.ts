/*
 * Calls the session check and the version check on a test server and compares the JSON that comes
 * back. Each test gets a fresh server with logins on two devices, made before it runs. The refused
 * session cases spoil one or more parts of the trio and share one expected answer; the version
 * cases first store releases, then ask with an installed code.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { createTestServer, trio, type TestServer } from "../../test/support/server";

let server: TestServer;
let session: { UserId: string; UUID: string; Token: string };
let otherDevice: typeof session;
beforeEach(async () => {
  server = await createTestServer();
  session = await server.login("device-1");
  // A second live login supplies a real token bound to device-2, so its refusal below turns on the
  // pairing and not on a made-up token.
  otherDevice = await server.login("device-2");
});

const check = (fields: [string, string][]) => server.call("CheckSessionAndMsgCount", fields);

describe("session check", () => {
  test.each(["demo", " DEMO ", "Demo"])("a valid trio with the user name %j gets the projects and the waiting message count", async (UserId) => {
    const { status, json } = await check(trio({ ...session, UserId }));
    expect(status).toBe(200);
    expect(json).toEqual({
      ValidSession: "Y",
      ds: { Table: [expect.objectContaining({ m_lead_gen_id: 1001 }), expect.objectContaining({ m_lead_gen_id: 1002 }), expect.objectContaining({ m_lead_gen_id: 1003 }), expect.objectContaining({ m_lead_gen_id: 1004 })] },
      MsgCount: 1,
    });
  });

  // The fields come from functions because this table is built before beforeEach has set session
  // and otherDevice.
  test.each([
    ["a wrong token", () => trio({ ...session, Token: session.Token.slice(0, -1) + (session.Token.endsWith("A") ? "B" : "A") })],
    ["the token of another device", () => trio({ ...session, Token: otherDevice.Token })],
    ["the token on another device", () => trio({ ...session, UUID: "device-3" })],
    ["another user's name", () => trio({ ...session, UserId: "rahul.mehta" })],
    ["a first launch (null texts)", () => trio({ UserId: "null", UUID: "device-1", Token: "null" })],
    ["empty fields", () => trio({ UserId: "", UUID: "", Token: "" })],
    ["no fields at all", () => [] as [string, string][]],
  ])("%s answers ValidSession N and no rows", async (_case, fields) => {
    expect((await check(fields())).json).toEqual({ ValidSession: "N", ds: { Table: [] }, MsgCount: 0 });
  });
});

describe("version check", () => {
  const version = async (code: string, fields = trio(session)) => (await server.call("AppVersionGET", [...fields, ["Version", code]])).json;

  test("the shipped version code 1 gets no update", async () => {
    expect(await version("1")).toEqual({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 0, ds: { Table: [] }, msg: "" });
  });

  test("answers before anybody signed in, saying so in UserValid", async () => {
    expect(await version("1", trio({ UserId: "null", UUID: "device-9", Token: "null" }))).toMatchObject({ UserValid: { ValidUserYN: "N" }, noOfRecord: 0 });
  });

  // A mandatory release counts when it is newer than the installed code, even if the newest one is
  // optional: with 2 mandatory and 3 optional, code 1 gets 1.2.0 marked obsolete, while code 2
  // gets the same offer unmarked.
  test.each([
    ["a newer release", [{ code: 2, name: "1.1.0", mandatory: false }], "1", { vr_msg: "1.1.0", vr_obsolete_yn: "N" }],
    ["a mandatory release after the installed one", [{ code: 2, name: "1.1.0", mandatory: true }, { code: 3, name: "1.2.0", mandatory: false }], "1", { vr_msg: "1.2.0", vr_obsolete_yn: "Y" }],
    ["a mandatory release the installed one already has", [{ code: 2, name: "1.1.0", mandatory: true }, { code: 3, name: "1.2.0", mandatory: false }], "2", { vr_msg: "1.2.0", vr_obsolete_yn: "N" }],
  ])("%s is offered", async (_case, releases, code, row) => {
    for (const release of releases) await server.repos.versions.release(release);
    expect((await server.call("AppVersionGET", [["UserId", "null"], ["UUID", "d"], ["Token", "null"], ["Version", code]])).json).toMatchObject({ noOfRecord: 1, ds: { Table: [row] } });
  });

  test("a version code that is not a number gets no update, so such a client is not locked out", async () => {
    await server.repos.versions.release({ code: 5, name: "2.0.0", mandatory: true });
    // Release 5 is mandatory, so reading any of these as a low number would mark the client
    // obsolete; "1.0" and "-1" count as unreadable too.
    for (const code of ["", "null", "1.0", "-1", "x"]) {
      const { json } = await server.call("AppVersionGET", [["UserId", "null"], ["UUID", "d"], ["Token", "null"], ["Version", code]]);
      expect(json, code).toMatchObject({ noOfRecord: 0, ds: { Table: [] } });
    }
  });
});
