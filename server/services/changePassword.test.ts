import { expect, test } from "vitest";
import { createTestServer, DEMO, trio, type TestServer } from "../testSupport";
import { CURRENT_PASSWORD_WRONG, NEW_PASSWORD_RULE, PASSWORD_CHANGED } from "./changePassword";

let server: TestServer;

type Session = Awaited<ReturnType<TestServer["login"]>>;
// The new password sits between UserId and UUID, as the app sends it.
const change = (session: Session, current: string, next: string) =>
  server.call("ChangePassword", [["UserId", session.UserId], ["Password", next], ["UUID", session.UUID], ["Token", session.Token], ["ExistingPassword", current]]);
const sessionValid = async (session: Session) => (await server.call("CheckSessionAndMsgCount", trio(session))).json.ValidSession;
const loginWorks = async (password: string) =>
  (await server.call("ValidateUserLogin", [["UUID", "device-9"], ["UserId", DEMO.user], ["Password", password], ["VersionCode", "1"]])).json.ValidUserYN;

test("a change ends the sessions on other devices, keeps this one, and only the new password signs in", async () => {
  server = await createTestServer();
  const here = await server.login("device-1");
  const elsewhere = await server.login("device-2");
  expect((await change(here, DEMO.password, "New_pass9")).json).toMatchObject({ noOfRecord: 1, msg: PASSWORD_CHANGED, UserValid: { ValidUserYN: "Y" } });
  expect([await sessionValid(here), await sessionValid(elsewhere)]).toEqual(["Y", "N"]);
  expect([await loginWorks("New_pass9"), await loginWorks(DEMO.password)]).toEqual(["Y", "N"]);
});

test.each([
  ["a wrong current password", "wrong", "New_pass9", CURRENT_PASSWORD_WRONG],
  ["an empty current password", "", "New_pass9", CURRENT_PASSWORD_WRONG],
  ["a new password of three characters", DEMO.password, "abc", NEW_PASSWORD_RULE],
  ["a new password with a hyphen", DEMO.password, "new-pass", NEW_PASSWORD_RULE],
  ["a new password of 21 characters", DEMO.password, "a".repeat(21), NEW_PASSWORD_RULE],
])("%s is refused without records and changes nothing", async (_case, current, next, msg) => {
  server = await createTestServer();
  const here = await server.login("device-1");
  const elsewhere = await server.login("device-2");
  expect((await change(here, current, next)).json).toMatchObject({ noOfRecord: 0, msg });
  expect(await sessionValid(elsewhere)).toBe("Y");
  expect(await loginWorks(DEMO.password)).toBe("Y");
});

test("a trio that does not belong together is an invalid user", async () => {
  server = await createTestServer();
  const here = await server.login("device-1");
  expect((await change({ ...here, Token: "x" }, DEMO.password, "New_pass9")).json.UserValid).toEqual({ ValidUserYN: "N" });
  expect(await loginWorks(DEMO.password)).toBe("Y");
});
