import { describe, expect, test } from "vitest";
import { createTestServer, DEMO, trio, type TestServer } from "../../test/support/server";
import { LOGIN_REFUSED } from "./login";

let server: TestServer;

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
  const nasty = ["' OR '1'='1", "demo'--", '"; DROP TABLE users; --', "%' OR 1=1 --", "\\", "\u0000", "null", "x".repeat(3000)];
  // Every field but the version codes is part of the credentials; the device id at login is opaque
  // and may be odd, but not longer than a device id can be.
  const cases = [
    { endpoint: "ValidateUserLogin", field: "UserId", accepted: [false, false, false, false, false, false, false, false] },
    { endpoint: "ValidateUserLogin", field: "Password", accepted: [false, false, false, false, false, false, false, false] },
    { endpoint: "ValidateUserLogin", field: "UUID", accepted: [true, true, true, true, true, true, true, false] },
    { endpoint: "ValidateUserLogin", field: "VersionCode", accepted: [true, true, true, true, true, true, true, true] },
    { endpoint: "CheckSessionAndMsgCount", field: "UserId", accepted: [false, false, false, false, false, false, false, false] },
    { endpoint: "CheckSessionAndMsgCount", field: "UUID", accepted: [false, false, false, false, false, false, false, false] },
    { endpoint: "CheckSessionAndMsgCount", field: "Token", accepted: [false, false, false, false, false, false, false, false] },
    { endpoint: "AppVersionGET", field: "Token", accepted: [false, false, false, false, false, false, false, false] },
    { endpoint: "AppVersionGET", field: "Version", accepted: [true, true, true, true, true, true, true, true] },
  ] as const;
  const fieldsOf = { ValidateUserLogin: ["UUID", "UserId", "Password", "VersionCode"], CheckSessionAndMsgCount: ["UserId", "UUID", "Token"], AppVersionGET: ["UserId", "UUID", "Token", "Version"] } as const;

  test.each(cases)("odd values in $endpoint's $field are answered cleanly, accepted only where the field is not a credential", async ({ endpoint, field, accepted }) => {
    server = await createTestServer();
    const session = await server.login();
    const good: Record<string, string> = { ...Object.fromEntries(trio(session)), Password: DEMO.password, VersionCode: "1", Version: "1" };
    // Logins go to a device of their own, so that they do not replace the session used by the others.
    if (endpoint === "ValidateUserLogin") good.UUID = "login-device";
    const users = () => server.sql.get("SELECT COUNT(*) AS n FROM users");
    const before = await users();
    const outcomes: boolean[] = [];
    for (const value of nasty) {
      const { status, json } = await server.call(endpoint, fieldsOf[endpoint].map((name) => [name, name === field ? value : good[name]] as const));
      expect(status).toBe(200);
      outcomes.push(json.ValidUserYN === "Y" || json.ValidSession === "Y" || (json.UserValid as { ValidUserYN?: string } | undefined)?.ValidUserYN === "Y");
    }
    expect(outcomes).toEqual(accepted);
    expect(await users()).toEqual(before);
  });
});

describe("login limits", () => {
  const limits = {
    perPair: { allowed: 3, windowMs: 60_000, clearOnSuccess: true },
    perUserName: { allowed: 6, windowMs: 60_000, backoff: { firstMs: 1000, maxMs: 4000 }, clearOnSuccess: true },
    perAddress: { allowed: 10, windowMs: 60_000 },
  };
  type Step = { fail: [user: string, address: string] } | { succeed: [user: string, address: string] } | { wait: number };
  const fails = (count: number, user: (i: number) => string, address: (i: number) => string): Step[] =>
    Array.from({ length: count }, (_, i) => ({ fail: [user(i), address(i)] }));

  const lockOuts: { name: string; steps: Step[]; then: [user: string, address: string]; outcome: "signed in" | "refused" }[] = [
    { name: "a user name and address pair that used up its tries", steps: fails(3, () => "demo", () => "A"), then: [" DEMO ", "A"], outcome: "refused" },
    { name: "the same user name from another address", steps: fails(3, () => "demo", () => "A"), then: ["demo", "B"], outcome: "signed in" },
    { name: "a pair whose window has ended", steps: [...fails(3, () => "demo", () => "A"), { wait: 60_000 }], then: ["demo", "A"], outcome: "signed in" },
    { name: "a pair after a right password cleared its failures", steps: [...fails(2, () => "demo", () => "A"), { succeed: ["demo", "A"] }, ...fails(2, () => "demo", () => "A")], then: ["demo", "A"], outcome: "signed in" },
    { name: "an address shared by many, below its level", steps: fails(9, (i) => `guess-${i}`, () => "A"), then: ["demo", "A"], outcome: "signed in" },
    { name: "an address past its level, for any user name", steps: fails(10, (i) => `guess-${i}`, () => "A"), then: ["demo", "A"], outcome: "refused" },
    { name: "another address while one is past its level", steps: fails(10, (i) => `guess-${i}`, () => "A"), then: ["demo", "B"], outcome: "signed in" },
    { name: "a user name guessed from many addresses, at once", steps: fails(6, () => "demo", (i) => `bot-${i}`), then: ["demo", "home"], outcome: "refused" },
    { name: "a user name guessed from many addresses, a second later", steps: [...fails(6, () => "demo", (i) => `bot-${i}`), { wait: 1000 }], then: ["demo", "home"], outcome: "signed in" },
    {
      name: "a user name guessed again after its wait, a second later (the wait has doubled)",
      steps: [...fails(6, () => "demo", (i) => `bot-${i}`), { wait: 1000 }, { fail: ["demo", "bot-7"] }, { wait: 1000 }],
      then: ["demo", "home"],
      outcome: "refused",
    },
    {
      name: "a user name guessed again after its wait, two seconds later",
      steps: [...fails(6, () => "demo", (i) => `bot-${i}`), { wait: 1000 }, { fail: ["demo", "bot-7"] }, { wait: 2000 }],
      then: ["demo", "home"],
      outcome: "signed in",
    },
  ];

  test.each(lockOuts)("$name: $outcome", async ({ steps, then, outcome }) => {
    let now = 1_000_000;
    server = await createTestServer({ loginLimits: limits, now: () => now });
    for (const step of steps) {
      if ("wait" in step) now += step.wait;
      else if ("fail" in step) expect((await login(step.fail[0], "wrong", "device-1", step.fail[1])).json.msg).toBe(LOGIN_REFUSED);
      else expect((await login(step.succeed[0], DEMO.password, "device-1", step.succeed[1])).json.ValidUserYN).toBe("Y");
    }
    const { json } = await login(then[0], DEMO.password, "device-1", then[1]);
    if (outcome === "signed in") expect(json.ValidUserYN).toBe("Y");
    else expect(json).toEqual({ ValidUserYN: "N", msg: "Too many failed logins. Please try again in 1 minute." });
  });

  test("200 correct logins at the same moment from one address all succeed", async () => {
    server = await createTestServer();
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => login("demo", DEMO.password, `device-${i}`, "198.51.100.20")));
    expect(answers.filter((answer) => answer.json.ValidUserYN === "Y")).toHaveLength(200);
  });

  test("a burst of parallel guesses from one address gets no more tries than the pair allows, and then even the right password waits", async () => {
    server = await createTestServer();
    const answers = await Promise.all(Array.from({ length: 12 }, () => login("demo", "wrong", "device-1", "203.0.113.9")));
    expect(answers.map((answer) => answer.json.msg).sort()).toEqual([
      ...Array.from({ length: 5 }, () => LOGIN_REFUSED),
      ...Array.from({ length: 7 }, () => "Too many failed logins. Please try again in 15 minutes."),
    ]);
    expect((await login("demo", DEMO.password, "device-1", "203.0.113.9")).json.ValidUserYN).toBe("N");
    expect((await login("demo", DEMO.password, "device-1", "203.0.113.10")).json.ValidUserYN).toBe("Y");
  });
});

describe("password checks under a flood of failed logins", () => {
  const TOO_MANY = "Too many failed logins. Please try again in 1 minute.";
  const floods = [
    { name: "addresses that have failed already", failFirst: true },
    { name: "a burst of addresses that have not failed yet", failFirst: false },
  ];

  test.each(floods)("a correct login from an address that has not failed is checked before the guesses of $name", async ({ failFirst }) => {
    server = await createTestServer();
    const bots = Array.from({ length: 30 }, (_, i) => `198.51.100.${i + 1}`);
    if (failFirst) await Promise.all(bots.map((bot, i) => login(`warm-${i}`, "wrong", "device-1", bot)));
    const answered: string[] = [];
    const guesses = bots.flatMap((bot, i) =>
      [0, 1].map((k) => login(`guess-${i}-${k}`, "wrong", "device-1", bot).then(({ json }) => void answered.push(String(json.msg)))),
    );
    const right = await login("demo", DEMO.password, "device-1", "203.0.113.50");
    answered.push("the correct login");
    await Promise.all(guesses);
    expect(right.json.ValidUserYN).toBe("Y");
    // Served in arrival order it would come last. Ahead of it finish the checks already running
    // when it came, and guesses whose requests reached the queue after it (the newest go first).
    const checkedGuesses = answered.filter((msg) => msg !== TOO_MANY);
    expect(checkedGuesses.indexOf("the correct login")).toBeLessThan(checkedGuesses.length / 2);
  });

  test("a guess that finds the queue of checks full is refused as too many, unchecked and uncounted", async () => {
    server = await createTestServer({ hashing: { inFlight: 1, clear: { capacity: 10, deadlineMs: 10_000 }, failed: { capacity: 1, deadlineMs: 10_000 } } });
    const bot = "198.51.100.99";
    await login("warm", "wrong", "device-1", bot);
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => login(`guess-${i}`, "wrong", "device-1", bot)));
    expect(answers.map(({ json }) => json.msg).sort()).toEqual([LOGIN_REFUSED, LOGIN_REFUSED, TOO_MANY, TOO_MANY, TOO_MANY]);
    expect(await server.sql.get(`SELECT failures FROM login_failures WHERE key = ?`, [`login-address:${bot}`])).toEqual({ failures: 3 });
  });
});
