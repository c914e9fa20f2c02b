import { afterEach, describe, expect, test } from "vitest";
import { createTestServer, DEMO, trio, type TestServer } from "../testSupport";
import { LOGIN_REFUSED } from "./login";

let server: TestServer;
afterEach(() => server.close());

const login = (user: string, password: string, device = "device-1", address?: string) =>
  server.call("ValidateUserLogin", [["UUID", device], ["UserId", user], ["Password", password], ["VersionCode", "1"]], address ? { address } : {});

describe("login", () => {
  test.each(["demo", " Demo ", "DEMO", "\tdemo"])("the user name %j signs the demo customer in with the whole answer", async (user) => {
    server = await createTestServer();
    const { status, json } = await login(user, DEMO.password);
    expect(status).toBe(200);
    expect(json).toEqual({
      ValidUserYN: "Y",
      msg: "",
      authToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      fullName: "Meera Kulkarni",
      userGroupCode: "CUST",
      projectDT: [
        { m_lead_gen_id: 1001, m_project_name: "Green Meadows, Baner" },
        { m_lead_gen_id: 1002, m_project_name: "Lakeview Residency, Powai" },
        { m_lead_gen_id: 1003, m_project_name: "Orchid Towers, Kharadi" },
        { m_lead_gen_id: 1004, m_project_name: "Sunrise Enclave, Wakad" },
      ],
      callCenterNo: "1800 266 2026",
      msgCount: 1,
    });
  });

  test("the fields arrive legacy-escaped inside the form and are decoded once before they are checked", async () => {
    server = await createTestServer();
    // The password "Pass word é€1": its space, "é" and "€" travel as %2520, %25E9 and %25u20AC.
    const response = await server.app.inject({
      method: "POST",
      url: "/repaintingapp/Registration.asmx/ValidateUserLogin",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "UUID=device-1&UserId=%2520Demo&Password=Pass%2520word%2520%25E9%25u20AC1&VersionCode=1",
    });
    expect(response.json()).toMatchObject({ ValidUserYN: "Y" });
  });

  test.each([
    ["a wrong password", "demo", "Pass word é€2"],
    ["the password in another case", "demo", DEMO.password.toUpperCase()],
    ["the still-escaped password", "demo", escape(DEMO.password)],
    ["an empty password", "demo", ""],
    ["an unknown user name", "nobody", DEMO.password],
    ["a staff member without a password", "rahul.mehta", ""],
    ["an empty user name", "", DEMO.password],
  ])("%s is refused with the one refusal text", async (_case, user, password) => {
    server = await createTestServer();
    expect((await login(user, password)).json).toEqual({ ValidUserYN: "N", msg: LOGIN_REFUSED });
  });

  test("a login without a device id is refused", async () => {
    server = await createTestServer();
    expect((await login("demo", DEMO.password, "")).json).toMatchObject({ ValidUserYN: "N" });
  });

  test("a new login on the same device replaces that device's token; other devices keep theirs", async () => {
    server = await createTestServer();
    const first = await server.login("device-1");
    const otherDevice = await server.login("device-2");
    const second = await server.login("device-1");
    const check = async (session: typeof first) => (await server.call("CheckSessionAndMsgCount", trio(session))).json.ValidSession;
    expect([await check(first), await check(second), await check(otherDevice)]).toEqual(["N", "Y", "Y"]);
  });
});

describe("hostile input", () => {
  const nasty = ["' OR '1'='1", "demo'--", '"; DROP TABLE users; --', "%' OR 1=1 --", "\\", "\u0000", "null", "x".repeat(5000)];
  const endpoints = [
    ["ValidateUserLogin", ["UUID", "UserId", "Password", "VersionCode"]],
    ["CheckSessionAndMsgCount", ["UserId", "UUID", "Token"]],
    ["AppVersionGET", ["UserId", "UUID", "Token", "Version"]],
  ] as const;
  const cases = endpoints.flatMap(([endpoint, names]) => names.flatMap((name) => nasty.map((value) => [endpoint, name, value] as const)));

  test("SQL metacharacters and odd values in every field are refused cleanly", async () => {
    server = await createTestServer({ loginLimits: { perUserName: 1000, perAddress: 1000, windowMs: 60_000 } });
    const session = await server.login();
    const good: Record<string, string> = { ...Object.fromEntries(trio(session)), Password: DEMO.password, VersionCode: "1", Version: "1" };
    const users = () => server.db.prepare("SELECT COUNT(*) AS n FROM users").get();
    const before = users();
    for (const [endpoint, name, value] of cases) {
      // Logins go to a device of their own, so that they do not replace the session used by the others.
      const usual = (field: string) => (endpoint === "ValidateUserLogin" && field === "UUID" ? "login-device" : good[field]);
      const fields = endpoints.find(([e]) => e === endpoint)?.[1].map((field) => [field, field === name ? value : usual(field)] as const) ?? [];
      const { status, json } = await server.call(endpoint, fields);
      expect(status, `${endpoint} ${name}=${JSON.stringify(value.slice(0, 20))}`).toBe(200);
      const accepted = json.ValidUserYN === "Y" || json.ValidSession === "Y" || (json.UserValid as { ValidUserYN?: string } | undefined)?.ValidUserYN === "Y";
      // A version code, and at login the (opaque) device id, may be odd without spoiling the
      // request; every other field is part of the credentials.
      const harmless = name === "VersionCode" || name === "Version" || (endpoint === "ValidateUserLogin" && name === "UUID" && value.length <= 200);
      expect(accepted, `${endpoint} ${name}=${JSON.stringify(value.slice(0, 20))}`).toBe(harmless);
    }
    expect(users()).toEqual(before);
  });
});

describe("login limits", () => {
  const limits = { perUserName: 3, perAddress: 5, windowMs: 60_000 };

  test("after too many failures for a user name even the right password is refused until the window ends", async () => {
    let now = 1_000_000;
    server = await createTestServer({ loginLimits: limits, now: () => now });
    for (let i = 0; i < limits.perUserName; i++) expect((await login("demo", "wrong")).json.msg).toBe(LOGIN_REFUSED);
    const locked = (await login(" DEMO ", DEMO.password, "device-1", "198.51.100.7")).json;
    expect(locked).toEqual({ ValidUserYN: "N", msg: "Too many failed logins. Please try again in 1 minute." });
    now += limits.windowMs;
    expect((await login("demo", DEMO.password)).json.ValidUserYN).toBe("Y");
  });

  test("after too many failures from one address every user name is refused there, but not elsewhere", async () => {
    server = await createTestServer({ loginLimits: limits });
    for (let i = 0; i < limits.perAddress; i++) await login(`guess-${i}`, "wrong", "d", "203.0.113.9");
    expect((await login("demo", DEMO.password, "d", "203.0.113.9")).json.msg).toMatch(/^Too many failed logins/);
    expect((await login("demo", DEMO.password, "d", "203.0.113.10")).json.ValidUserYN).toBe("Y");
  });

  test("a burst of parallel guesses gets no more tries than the limit", async () => {
    server = await createTestServer({ loginLimits: limits });
    const answers = await Promise.all(Array.from({ length: 8 }, () => login("demo", "wrong")));
    expect(answers.filter((a) => a.json.msg === LOGIN_REFUSED)).toHaveLength(limits.perUserName);
  });

  test("a right password clears the user name's failures", async () => {
    server = await createTestServer({ loginLimits: { ...limits, perAddress: 100 } });
    for (let round = 0; round < 3; round++) {
      expect((await login("demo", "wrong")).json.msg).toBe(LOGIN_REFUSED);
      expect((await login("demo", "wrong")).json.msg).toBe(LOGIN_REFUSED);
      expect((await login("demo", DEMO.password)).json.ValidUserYN).toBe("Y");
    }
  });

  test("successful logins do not use up the address's tries", async () => {
    server = await createTestServer({ loginLimits: limits });
    for (let i = 0; i < limits.perAddress * 2; i++) expect((await login("demo", DEMO.password, `device-${i}`)).json.ValidUserYN).toBe("Y");
    for (let i = 0; i < limits.perAddress - 1; i++) await login(`guess-${i}`, "wrong");
    expect((await login("demo", DEMO.password)).json.ValidUserYN).toBe("Y");
  });
});
