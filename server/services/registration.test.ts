/*
 * Takes a customer through registration by OTP and through password recovery, reading the codes
 * and passwords out of the SMS that the test server keeps in its outbox. The helpers call
 * whichever server the `server` variable holds and the servers read `clock`, so a test switches
 * servers by assigning the one and lets time pass by adding to the other. Further groups run two
 * servers on one database and check the SMS limits at their default values.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test, vi } from "vitest";
import type { SmsSender } from "../sms/sender";
import { DEMO_REGISTRATION } from "../storage/seedRegistration";
import { createTestServer, DEMO, trio, type TestServer } from "../../test/support/server";
import { RECOVERY_TAKEN } from "./forgetPassword";
import { SMS_LIMIT_REACHED } from "./otpLimits";
import { NOT_REGISTRABLE, OTP_EXHAUSTED, OTP_EXPIRED, OTP_WRONG, REGISTERED } from "./registration";

let server: TestServer;
/**
 * Moves forward only and is not reset between tests, so the tests work with elapsed time and never
 * with a fixed moment.
 */
let clock = 1_800_000_000_000;

/**
 * The server gets a function, not a number, so adding to `clock` also changes the time for a
 * server that is already running. Options come last and can replace the clock.
 */
const start = (options: Parameters<typeof createTestServer>[0] = {}) => createTestServer({ now: () => clock, ...options });
const number: string = DEMO_REGISTRATION.mobile;
const checkMobile = (mobile = number, device = "phone-1", address?: string) =>
  server.call("CheckMobileNo", [["MobileNo", mobile], ["UUID", device]], address ? { address } : {});
/**
 * The number serves as user id too. The masked name sent here has more asterisks than the one that
 * CheckMobileNo answers, and registration still succeeds with the right full name, so the masked
 * text need not match.
 */
const validOtp = (otp: string, device = "phone-1", mobile = number) =>
  server.call("ValidOTP", [
    ["UserId", mobile],
    ["FullName", "A***** D*********"],
    ["MobileNo", mobile],
    ["UUID", device],
    ["Model", "Pixel 7"],
    ["Cordova", "8.0.0"],
    ["Platform", "Android"],
    ["Version", "15"],
    ["Name", "My phone"],
    ["OTP", otp],
  ]);
/**
 * Gives an empty text when nothing was sent to the number, so the helpers that search it return an
 * empty string instead of throwing.
 */
const lastSms = async (to = number) => (await server.repos.smsOutbox.latest(1, to))[0]?.body ?? "";
/**
 * Takes exactly six digits standing alone; the ten digits of a mobile number in the same text do
 * not match.
 */
const otpOf = (text: string) => /\b(\d{6})\b/.exec(text)?.[1] ?? "";
/**
 * The password ends at the first space or full stop, so the punctuation after it is not taken
 * along.
 */
const passwordIn = (text: string) => /password is (\S+?)[ .]/.exec(text)?.[1] ?? "";
/**
 * Signs in with a given password and returns the raw answer, so that refusals can be tested;
 * `server.login` is used where a test just needs a session.
 */
const login = (user: string, password: string, device = "phone-1") =>
  server.call("ValidateUserLogin", [["UUID", device], ["UserId", user], ["Password", password], ["VersionCode", "1"]]);

describe("registration by OTP", () => {
  test("a known number without a login gets an OTP by SMS and a masked name; the OTP gives a login that works", async () => {
    server = await start();
    // The number is typed with spaces around it and in the middle, and must still be recognised.
    expect((await checkMobile(` ${number.slice(0, 5)} ${number.slice(5)} `)).json).toEqual({ validYN: "Y", Name: "A**** D********", msg: "" });
    const otp = otpOf(await lastSms());
    expect(otp).toMatch(/^\d{6}$/);
    const stored = (await server.sql.get<Record<string, unknown>>("SELECT * FROM otps"))!;
    // Compares the code with every column of the stored row, so that keeping it in readable form
    // anywhere in the row fails the test.
    expect(Object.values(stored).map(String)).not.toContain(otp);

    expect((await validOtp(otp)).json).toEqual({ ValidUserYN: "Y", msg: REGISTERED });
    // A second SMS has replaced the first as the latest: it carries the new password, with the
    // mobile number as user name.
    const password = passwordIn(await lastSms());
    expect(await lastSms()).toContain(`user name is ${number}`);
    expect((await login(number, password)).json).toMatchObject({ ValidUserYN: "Y", fullName: DEMO_REGISTRATION.fullName });
    // Registered now: the number cannot be registered again, and the used OTP is gone.
    expect((await checkMobile()).json).toEqual({ validYN: "N", Name: "", msg: NOT_REGISTRABLE });
    expect((await validOtp(otp)).json.ValidUserYN).toBe("N");
  });

  test.each([
    ["an unknown number", "9999999999"],
    ["the number of a customer with a login", "9820022001"],
    ["a staff member's number", "9820011001"],
  ])("%s gets the one refusal, no name and no SMS", async (_case, mobile) => {
    server = await start();
    expect((await checkMobile(mobile)).json).toEqual({ validYN: "N", Name: "", msg: NOT_REGISTRABLE });
    // Asks for messages to any number, so an SMS sent to somebody else would show up as well.
    expect(await server.repos.smsOutbox.latest(10)).toEqual([]);
  });

  test("a wrong OTP costs a try, the fifth wrong one ends it, and then even the right one is refused", async () => {
    server = await start();
    await checkMobile();
    const otp = otpOf(await lastSms());
    // The generated code could itself be "000000", in which case that guess would be right; the
    // other one is used then.
    const wrong = otp === "000000" ? "111111" : "000000";
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await validOtp(wrong)).json.msg);
    expect(answers).toEqual([OTP_WRONG, OTP_WRONG, OTP_WRONG, OTP_WRONG, OTP_EXHAUSTED]);
    // After the fifth wrong try the right code gets the same answer as one that has run out,
    // although no time has passed.
    expect((await validOtp(otp)).json).toEqual({ ValidUserYN: "N", msg: OTP_EXPIRED });
  });

  // The two sides of the limit: at 299,999 ms the code is still good, at 300,000 ms it is not.
  test.each([
    [5 * 60 * 1000 - 1, "Y"],
    [5 * 60 * 1000, "N"],
  ])("an OTP typed %i ms after it was sent answers %s", async (elapsed, valid) => {
    server = await start();
    await checkMobile();
    clock += elapsed;
    expect((await validOtp(otpOf(await lastSms()))).json).toMatchObject({ ValidUserYN: valid, msg: valid === "Y" ? REGISTERED : OTP_EXPIRED });
  });

  test("only the latest OTP of a number is live, and only on the device that asked for it", async () => {
    server = await start();
    await checkMobile();
    const first = otpOf(await lastSms());
    await checkMobile();
    const second = otpOf(await lastSms());
    // Two random codes can happen to be equal, and then the first one would rightly be accepted,
    // so the check is skipped.
    if (first !== second) expect((await validOtp(first)).json.msg).toBe(OTP_WRONG);
    // The right code from another device is answered like a wrong one. With the check above, that
    // makes at most two failed tries, fewer than the five that would end the code before the last
    // step.
    expect((await validOtp(second, "phone-2")).json.msg).toBe(OTP_WRONG);
    expect((await validOtp(second)).json.ValidUserYN).toBe("Y");
  });

  test("requests are limited per number and per client address; a refused one sends nothing", async () => {
    // Three different small limits, so that it is clear which one refuses: 2 for a number from one
    // address, 3 for an address, and 10 for a number, which is not reached here.
    server = await start({ smsLimits: { perNumberAndAddress: 2, perNumber: 10, perAddress: 3, windowMs: 60_000 } });
    const answers = [];
    // The third request is refused by the limit for the pair of number and address; the address
    // itself has used two of its three.
    for (let i = 0; i < 3; i++) answers.push((await checkMobile(number, "phone-1", "198.51.100.1")).json.msg);
    expect(answers).toEqual(["", "", SMS_LIMIT_REACHED]);
    expect(await server.repos.smsOutbox.latest(10)).toHaveLength(2);
    // Other numbers from the same address count towards its limit, as recovery requests do.
    expect((await checkMobile("9999999999", "phone-1", "198.51.100.2")).json.msg).toBe(NOT_REGISTRABLE);
    expect((await server.call("ForgetPassword", [["MobileNo", "9999999998"], ["UUID", "x"]], { address: "198.51.100.2" })).json.msg).toBe(RECOVERY_TAKEN);
    expect((await server.call("ForgetPassword", [["MobileNo", "9999999997"], ["UUID", "x"]], { address: "198.51.100.2" })).json.msg).toBe(RECOVERY_TAKEN);
    // The fourth request from this address, each for a different number, so only the limit per
    // address can refuse it. Unknown numbers count although they get no SMS.
    expect((await checkMobile("9999999996", "phone-1", "198.51.100.2")).json.msg).toBe(SMS_LIMIT_REACHED);
    // Exactly one window later the earlier requests no longer count.
    clock += 60_000;
    expect((await checkMobile(number, "phone-1", "198.51.100.1")).json.validYN).toBe("Y");
  });

  test("a failing SMS sender ends the OTP and says so", async () => {
    // The promise is rejected, as it would be when the gateway cannot be reached.
    server = await start({ sms: { kind: "gateway", send: () => Promise.reject(new Error("down")) } });
    expect((await checkMobile()).json).toMatchObject({ validYN: "N", msg: expect.stringContaining("could not be sent") });
    // The code was stored but never reached anyone, so its row must not stay behind.
    expect(await server.sql.get("SELECT COUNT(*) AS n FROM otps")).toEqual({ n: 0 });
  });
});

// Folders of databases that two servers share, removed once every server of the file has closed.
const dirs: string[] = [];
// Runs after the tests of the whole file, since a database still in use may not be removable.
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("registration through two servers of one database", () => {
  // Both servers see the same stored row in either case, and the key is all that differs. The "N"
  // of the second case shows that the row alone is not enough to check a code: the key must match
  // the one it was made with.
  test.each([
    ["the same OTP_KEY", { OTP_KEY: "shared-one-time-password-key-0123456789" }, "Y"],
    ["a key of each process's own", {}, "N"],
  ])("a code sent by one server and typed into the other: with %s, taken %s", async (_case, env, taken) => {
    const dataDir = mkdtempSync(join(tmpdir(), "vantrell-otp-"));
    dirs.push(dataDir);
    const sender = await start({ env, dataDir });
    const checker = await start({ env, dataDir });
    // The helpers follow `server`, so this assignment decides who sends the code, and the later
    // one who checks it. Both read the same database.
    server = sender;
    await checkMobile();
    const otp = otpOf(await lastSms());
    server = checker;
    expect((await validOtp(otp)).json).toMatchObject({ ValidUserYN: taken });
  });
});

describe("password recovery", () => {
  const forget = (mobile: string, address?: string) => server.call("ForgetPassword", [["MobileNo", mobile], ["UUID", "phone-1"]], address ? { address } : {});
  /** The temporary password of the recovery SMS, which goes out after the answer. */
  const temporaryFor = async (mobile: string) => {
    // The answer does not wait for the SMS, so the outbox may still be empty. Throwing makes
    // `waitFor` try again until the message is there or its time is up.
    const sms = await vi.waitFor(async () => {
      const text = await lastSms(mobile);
      if (!text) throw new Error("no SMS yet");
      return text;
    });
    return { sms, password: /password is (\S+) /.exec(sms)?.[1] ?? "" };
  };

  test("a registered number gets a temporary password that signs in and then is the password", async () => {
    server = await start();
    expect((await forget("9820022001")).json).toEqual({ validYN: "Y", msg: RECOVERY_TAKEN });
    const { sms, password: temporary } = await temporaryFor("9820022001");
    // Recovery names the existing user name, which for this customer is not the mobile number.
    expect(sms).toContain(`user name ${DEMO.user}`);
    // A failed sign-in must not use up the temporary password, which is tried next.
    expect((await login(DEMO.user, "wrong")).json.ValidUserYN).toBe("N");
    expect((await login(DEMO.user, temporary)).json.ValidUserYN).toBe("Y");
    // Used once, the temporary password is the password.
    expect((await login(DEMO.user, DEMO.password)).json.ValidUserYN).toBe("N");
    // Works a second time because the first use made it the customer's own password, not because
    // it is still a temporary one.
    expect((await login(DEMO.user, temporary)).json.ValidUserYN).toBe("Y");
  });

  test("the own password still signs in after a recovery request, ends the temporary one, and leaves the other sessions", async () => {
    server = await start();
    // A session on another device, opened before the request, to see whether it survives.
    const other = await server.login("phone-2");
    await forget("9820022001");
    const { password: temporary } = await temporaryFor("9820022001");
    // Signing in with the own password shows that the recovery was not needed, so the temporary
    // password stops working at once.
    expect((await login(DEMO.user, DEMO.password)).json.ValidUserYN).toBe("Y");
    expect((await login(DEMO.user, temporary)).json.ValidUserYN).toBe("N");
    expect((await server.call("CheckSessionAndMsgCount", trio(other))).json.ValidSession).toBe("Y");
  });

  test("signing in with the temporary password ends the other sessions, as a password change does", async () => {
    server = await start();
    const other = await server.login("phone-2");
    await forget("9820022001");
    const signedIn = await login(DEMO.user, (await temporaryFor("9820022001")).password, "phone-3");
    expect(signedIn.json.ValidUserYN).toBe("Y");
    // Asks the server about a session through an ordinary signed-in call, so it is judged as the
    // app would see it.
    const valid = async (session: { UserId: string; UUID: string; Token: string }) => (await server.call("CheckSessionAndMsgCount", trio(session))).json.ValidSession;
    // The older session has ended, while the one opened with the temporary password is valid.
    expect([await valid(other), await valid({ UserId: DEMO.user, UUID: "phone-3", Token: String(signedIn.json.authToken) })]).toEqual(["N", "Y"]);
  });

  test("the second demo customer recovers through a number of its own", async () => {
    server = await start();
    const demo2 = await server.repos.users.findByUserName("demo2");
    expect((await forget(demo2?.mobile ?? "")).json.validYN).toBe("Y");
    const { sms, password } = await temporaryFor(demo2?.mobile ?? "");
    expect(sms).toContain("user name demo2");
    expect((await login("demo2", password)).json.ValidUserYN).toBe("Y");
  });

  // Each entry is a function that makes a new sender, so the list of numbers is not shared between
  // tests. The number is noted before the outcome, so failed and unfinished sends are recorded
  // too. The third promise never settles: an answer that waited for the SMS would hang.
  const senders: [string, () => SmsSender & { sent: string[] }][] = [
    ["an SMS that goes out", () => ({ kind: "gateway", sent: [] as string[], async send(to) { this.sent.push(to); } })],
    ["an SMS that fails", () => ({ kind: "gateway", sent: [] as string[], async send(to) { this.sent.push(to); throw new Error("down"); } })],
    ["an SMS that never leaves", () => ({ kind: "gateway", sent: [] as string[], send(to) { this.sent.push(to); return new Promise<void>(() => undefined); } })],
  ];

  test.each(senders)("with %s, a registered number is answered as an unknown one, before its password is hashed or sent", async (_case, makeSender) => {
    const sms = makeSender();
    server = await start({ sms });
    // Reads the column directly, because the answers to the app are the same whether or not a
    // temporary password exists.
    const temporaryHash = async () => (await server.sql.get<{ hash: string | null }>(`SELECT temporary_password_hash AS hash FROM users WHERE mobile = '9820022001'`))?.hash;
    expect((await forget("9999999999", "198.51.100.7")).json).toEqual({ validYN: "Y", msg: RECOVERY_TAKEN });
    expect((await forget("9820022001", "198.51.100.8")).json).toEqual({ validYN: "Y", msg: RECOVERY_TAKEN });
    // At the moment of the answer there is no hash and no attempt to send, so the outcome of
    // either cannot have shaped the answer.
    expect([await temporaryHash(), sms.sent]).toEqual([null, []]);
    // The work goes on after the answer. The list holds the registered number alone, so nothing
    // was tried for the unknown one.
    await vi.waitFor(() => expect(sms.sent).toEqual(["9820022001"]));
    // Holds for all three senders: the hash is stored even when the SMS fails or never finishes.
    expect(await temporaryHash()).toEqual(expect.stringMatching(/^scrypt\$/));
  });

  test("an unknown number reads the same and sends nothing; a temporary password lapses after a day", async () => {
    server = await start();
    expect((await forget("9999999999")).json).toEqual({ validYN: "Y", msg: RECOVERY_TAKEN });
    await forget("9820022001");
    const { password: temporary } = await temporaryFor("9820022001");
    // `temporaryFor` has already waited for the registered number's SMS, so an empty outbox cannot
    // make this pass. The list has no entry for the unknown number.
    expect((await server.repos.smsOutbox.latest(10)).map((message) => message.to)).toEqual(["9820022001"]);
    // Exactly 24 hours later the password is already refused, so the end of the day is not
    // included.
    clock += 24 * 60 * 60 * 1000;
    expect((await login(DEMO.user, temporary)).json.ValidUserYN).toBe("N");
  });
});

describe("the SMS limits, at the values README states", () => {
  // Builds pairs of number and address, each worked out from the position in the list, so a case
  // can hold one fixed and vary the other.
  const requests = (count: number, mobile: (i: number) => string, address: (i: number) => string) => Array.from({ length: count }, (_, i) => [mobile(i), address(i)] as const);
  // The cases rest on limits of 5 an hour for a number from one address, 20 for a number and 20
  // for an address. Where 20 requests go to one number, `(i % 5) + 1` spreads them over five
  // addresses, four each, which stays below 5 so that the limit per number alone is reached.
  // Padding gives the varied numbers ten digits.
  const cases = [
    { name: "a sixth request for one number from one address within the hour", before: requests(5, () => "9999900001", () => "198.51.100.1"), then: ["9999900001", "198.51.100.1"], refused: true },
    { name: "the owner's request after five for the number from other addresses", before: requests(5, () => "9999900001", (i) => `198.51.100.${i + 1}`), then: ["9999900001", "203.0.113.1"], refused: false },
    { name: "a 21st request for one number from many addresses", before: requests(20, () => "9999900001", (i) => `198.51.100.${(i % 5) + 1}`), then: ["9999900001", "203.0.113.1"], refused: true },
    { name: "a 21st request from one address for many numbers", before: requests(20, (i) => `99999${String(i).padStart(5, "0")}`, () => "198.51.100.1"), then: ["9999900099", "198.51.100.1"], refused: true },
    { name: "a request from another address after one used up its 20", before: requests(20, (i) => `99999${String(i).padStart(5, "0")}`, () => "198.51.100.1"), then: ["9999900099", "198.51.100.2"], refused: false },
    { name: "a request an hour after a number's 20", before: [...requests(20, () => "9999900001", (i) => `198.51.100.${(i % 5) + 1}`), "an hour"], then: ["9999900001", "203.0.113.1"], refused: false },
  ] as const;

  test.each(cases)("$name is refused: $refused", async ({ before, then, refused }) => {
    // Started without `smsLimits`, so the server's default limits apply.
    server = await start();
    const forget = (mobile: string, address: string) => server.call("ForgetPassword", [["MobileNo", mobile], ["UUID", "phone-1"]], { address });
    // The requests leading up to the last must be accepted themselves; otherwise a limit that set
    // in too early could pass for the expected refusal.
    for (const step of before) {
      if (step === "an hour") clock += 60 * 60 * 1000;
      else expect((await forget(step[0], step[1])).json.msg).toBe(RECOVERY_TAKEN);
    }
    // A refusal for too many requests is the one case here with "N"; being unknown does not lead
    // to it, as these numbers are accepted while the limits allow.
    expect((await forget(then[0], then[1])).json).toEqual(refused ? { validYN: "N", msg: SMS_LIMIT_REACHED } : { validYN: "Y", msg: RECOVERY_TAKEN });
  });
});
