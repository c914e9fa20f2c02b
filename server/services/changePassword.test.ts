import { describe, expect, test } from "vitest";
import { createTestServer, DEMO, trio, type TestServer } from "../../test/support/server";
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

describe("guesses of the current password", () => {
  const refusedWrong = { noOfRecord: 0, msg: CURRENT_PASSWORD_WRONG, UserValid: { ValidUserYN: "Y" } };
  const ended = { noOfRecord: 0, UserValid: { ValidUserYN: "N" } };
  const cases: { name: string; guesses: string[]; answers: object[]; then: object }[] = [
    { name: "two wrong guesses, then the right one, change the password", guesses: ["wrong-1", "wrong-2"], answers: [refusedWrong, refusedWrong], then: { noOfRecord: 1, msg: PASSWORD_CHANGED } },
    { name: "the third wrong guess ends the session, and then even the right one is refused", guesses: ["wrong-1", "wrong-2", "wrong-3"], answers: [refusedWrong, refusedWrong, ended], then: ended },
  ];

  test.each(cases)("$name", async ({ guesses, answers, then }) => {
    server = await createTestServer();
    const here = await server.login("device-1");
    const got = [];
    for (const guess of guesses) got.push((await change(here, guess, "New_pass9")).json);
    expect(got).toMatchObject(answers);
    expect((await change(here, DEMO.password, "New_pass9")).json).toMatchObject(then);
  });

  test("30 guesses at once get three tries, end the session and change nothing", async () => {
    server = await createTestServer();
    const here = await server.login("device-1");
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => change(here, `wrong-${i}`, "New_pass9")));
    expect(answers.filter(({ json }) => json.msg === CURRENT_PASSWORD_WRONG).length).toBeLessThanOrEqual(2);
    expect(await sessionValid(here)).toBe("N");
    expect((await change(here, DEMO.password, "New_pass9")).json.UserValid).toEqual({ ValidUserYN: "N" });
    expect(await loginWorks(DEMO.password)).toBe("Y");
  });

  test("wrong guesses count as failed logins of the user name from that address", async () => {
    server = await createTestServer();
    const login = (password: string) =>
      server.call("ValidateUserLogin", [["UUID", "device-2"], ["UserId", DEMO.user], ["Password", password], ["VersionCode", "1"]], { address: "198.51.100.3" });
    const here = await server.login("device-1");
    for (let i = 0; i < 3; i++) await server.call("ChangePassword", [["UserId", here.UserId], ["Password", "New_pass9"], ["UUID", here.UUID], ["Token", here.Token], ["ExistingPassword", `wrong-${i}`]], { address: "198.51.100.3" });
    for (let i = 0; i < 2; i++) expect((await login(`wrong-login-${i}`)).json.msg).toBe("Invalid User Name or Password.");
    expect((await login(DEMO.password)).json.msg).toMatch(/^Too many failed logins/);
  });
});
