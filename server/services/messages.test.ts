import { beforeEach, expect, test } from "vitest";
import { createTestServer, trio, type TestServer } from "../../test/support/server";

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});

test("GetMessage lists the customer's messages, and reading them clears the waiting count", async () => {
  const session = await server.login("device-1");
  const { json } = await server.call("GetMessage", trio(session));
  expect(json).toMatchObject({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 2 });
  const rows = (json.ds as { Table: Record<string, unknown>[] }).Table;
  expect(rows.every((row) => typeof row.msg_subject === "string" && typeof row.msg_content === "string")).toBe(true);
  expect((await server.call("CheckSessionAndMsgCount", trio(session))).json.MsgCount).toBe(0);
});

test("GetMessage refuses a trio that does not belong together", async () => {
  const session = await server.login("device-2");
  const { json } = await server.call("GetMessage", trio({ ...session, UUID: "device-3" }));
  expect(json).toEqual({ UserValid: { ValidUserYN: "N" }, noOfRecord: 0, ds: { Table: [] }, msg: "" });
});
