/*
 * Sends PushRegisterInsert calls to a test server and judges them by the answer and by the rows
 * left in push_registrations. The first group asks when an id may be bound to a user or change
 * hands, the second which ids are stored, how many per address and how many per device. The tests
 * share the `server` variable, which the helpers read when they are called, so a test has to
 * assign a new server before it uses one of them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { MAX_IDS_PER_DEVICE } from "../storage/pushRegistrations";
import { createTestServer, trio, type TestServer } from "../../test/support/server";
import { DEFAULT_PUSH_LIMITS } from "./pushLimits";
import { MAX_PUSH_ID } from "./pushRegister";

/**
 * Replaced at the start of a test and never reset, so a helper called too early would talk to the
 * previous test's server.
 */
let server: TestServer;
type Session = Awaited<ReturnType<TestServer["login"]>>;

/** The app's call: the session trio as stored (the text null without one), then the push id. */
const register = (fields: { UserId?: string; UUID?: string; Token?: string }, pushId: string, address?: string) =>
  server.call(
    "PushRegisterInsert",
    [...Object.entries({ UserId: "null", UUID: "device-1", Token: "null", ...fields }), ["PUSH_ID", pushId], ["status", ""]],
    address === undefined ? {} : { address },
  );
/**
 * The session's own UserId, UUID and Token overwrite the defaults in `register`, so the call comes
 * from the device that signed in, not from "device-1" by default.
 */
const registerWith = (session: Session, pushId: string) => register(Object.fromEntries(trio(session)), pushId);
/**
 * A missing user gives -1 instead of null, so it cannot be mistaken for an id that is bound to
 * nobody.
 */
const idOf = async (name: string) => (await server.repos.users.findByUserName(name))?.id ?? -1;
/**
 * Sorted by push id, so whole-table comparisons do not depend on the order of insertion.
 */
const pushIds = () => server.sql.all(`SELECT push_id AS "pushId", device_uuid AS device, user_id AS "userId" FROM push_registrations ORDER BY push_id`);

// Restores the real clock even after a failed test; otherwise a faked Date would leak into the
// next one.
afterEach(() => void vi.useRealTimers());

describe("binding a push id to a customer", () => {
  test("a live session on the device binds the push id to its user; a new id replaces the device's old one", async () => {
    server = await createTestServer();
    const session = await server.login("device-1");
    // The name is sent in capitals with spaces around it: the session must still be found for the
    // user "demo".
    expect((await registerWith({ ...session, UserId: " DEMO " }, "push-a")).json).toEqual({ noOfRecord: 1, msg: "" });
    expect(await server.repos.pushRegistrations.pushIdsOfUser(await idOf("demo"))).toEqual(["push-a"]);
    await registerWith(session, "push-b");
    // Reads the whole table, which shows that the row of "push-a" is gone and not merely unbound.
    expect(await pushIds()).toEqual([{ pushId: "push-b", device: "device-1", userId: await idOf("demo") }]);
  });

  // The demo customer's id "push-a" is bound on device-1; none of these may bind, move or delete it.
  test.each<[string, (sessions: { demo: Session; demo2: Session }) => Parameters<typeof register>[0], string]>([
    ["a user id and device with no token", ({ demo }) => ({ UserId: demo.UserId, UUID: demo.UUID }), "push-b"],
    ["a wrong token", ({ demo }) => ({ ...demo, Token: demo.Token.slice(0, -2) + "xx" }), "push-b"],
    ["the customer's token on another device", ({ demo }) => ({ ...demo, UUID: "device-9" }), "push-b"],
    ["another customer's token under the customer's name", ({ demo, demo2 }) => ({ ...demo, Token: demo2.Token }), "push-b"],
    ["another customer's live session taking the customer's id", ({ demo2 }) => demo2, "push-a"],
    ["the user id null on the customer's device", () => ({ UserId: "null", UUID: "device-1" }), "push-b"],
    ["no session, handing over the customer's own id", () => ({ UUID: "device-1" }), "push-a"],
    ["no session, handing over the customer's id from another device", () => ({ UUID: "device-9" }), "push-a"],
  ])("%s binds nothing and leaves the customer's id as it was", async (_case, fields, pushId) => {
    server = await createTestServer();
    const demo = await server.login("device-1");
    // The second customer is signed in on a device of their own, so the refusal of "push-a" to a
    // live session comes from `mayTake`: the id is bound to another user on another device.
    const demo2 = await server.login("device-2", "demo2");
    await registerWith(demo, "push-a");
    await register(fields({ demo, demo2 }), pushId);
    expect(await server.repos.pushRegistrations.find("push-a")).toEqual({ deviceUuid: "device-1", userId: await idOf("demo") });
    expect(await server.repos.pushRegistrations.pushIdsOfUser(await idOf("demo"))).toEqual(["push-a"]);
    expect(await server.repos.pushRegistrations.pushIdsOfUser(await idOf("demo2"))).toEqual([]);
    // A call without a valid session may still store "push-b", but for nobody. In the cases that
    // send "push-a" there is no such row, and the check is skipped.
    const other = await server.repos.pushRegistrations.find("push-b");
    if (other) expect(other.userId).toBeNull();
  });

  test("a session that has idled out binds nothing", async () => {
    // Just Date is faked; timers keep running, so the server's asynchronous work still completes.
    vi.useFakeTimers({ toFake: ["Date"] });
    server = await createTestServer();
    const session = await server.login("device-1");
    // 91 days without a call is long enough for the session to lapse, so `sessionUser` finds
    // nobody and the handler takes the path for unbound ids.
    vi.setSystemTime(Date.now() + 91 * 24 * 60 * 60 * 1000);
    await registerWith(session, "push-a");
    // The call is not refused: the id is kept for the device, with no user.
    expect(await server.repos.pushRegistrations.find("push-a")).toEqual({ deviceUuid: "device-1", userId: null });
    expect(await server.repos.pushRegistrations.pushIdsOfUser(await idOf("demo"))).toEqual([]);
  });

  test("an id kept for nobody, even from another device, is bound by a live session and moves to its device", async () => {
    server = await createTestServer();
    // Without a session the row is stored with a null user, which `mayTake` lets any signed-in
    // customer take over, whatever device it was on.
    await register({ UUID: "device-9" }, "push-a");
    const session = await server.login("device-1");
    await registerWith(session, "push-a");
    expect(await server.repos.pushRegistrations.find("push-a")).toEqual({ deviceUuid: "device-1", userId: await idOf("demo") });
  });

  test("on a shared device, the next customer takes the id once the first has signed out there, and not before", async () => {
    server = await createTestServer();
    const demo = await server.login("device-1");
    await registerWith(demo, "push-a");
    // This second sign-in on the same device leaves the first customer's session there alive, so
    // `hasLiveSession` still protects the id.
    const demo2 = await server.login("device-1", "demo2");
    expect((await registerWith(demo2, "push-a")).json.noOfRecord).toBe(0);
    expect((await server.repos.pushRegistrations.find("push-a"))?.userId).toBe(await idOf("demo"));
    // Ends the first customer's session on this device. The row still names them, but `mayTake`
    // now finds the same device and no live session, so the same call succeeds.
    await server.repos.sessions.revoke(await idOf("demo"), "device-1");
    expect((await registerWith(demo2, "push-a")).json.noOfRecord).toBe(1);
    expect((await server.repos.pushRegistrations.find("push-a"))?.userId).toBe(await idOf("demo2"));
  });
});

describe("what is kept", () => {
  // Made up to be 165 characters long, with the colon, underscore and hyphen that the accepted
  // pattern allows besides letters and digits.
  const fcm = "cX3jKq9RTm2Lw8Hn5Vb1Zs:APA91bH" + "x7Kp2_Qw-Er4Ty6Ui8Op0As3Df5Gh7Jk9Lz1Xc3Vb5Nm7".repeat(3);
  // The second id is 4 × 16 = 64 hex digits. The third has exactly `MAX_PUSH_ID` characters, which
  // must pass because the handler refuses only what is longer.
  test.each([
    ["an FCM registration token", fcm],
    ["an APNs device token", "a3f1".repeat(16)],
    ["an id of the longest length", "A".repeat(MAX_PUSH_ID)],
  ])("%s is kept", async (_case, pushId) => {
    server = await createTestServer();
    expect((await register({}, pushId)).json.noOfRecord).toBe(1);
    // Looking the row up by the full id shows that it was stored whole, not cut short.
    expect(await server.repos.pushRegistrations.find(pushId)).toEqual({ deviceUuid: "device-1", userId: null });
  });

  // The empty id fails the pattern, which wants at least one character. The next two consist of
  // allowed characters and fail on length alone; the rest are short and fail on a single kind of
  // character.
  test.each([
    ["an empty id", ""],
    ["an id one character too long", "A".repeat(MAX_PUSH_ID + 1)],
    ["an id of a 2.8 KB text", "x".repeat(2800)],
    ["an id with a space", "push a"],
    ["an id with characters outside URL-safe base64", "push/a+b="],
    ["an id with markup", "<b>push</b>"],
    ["an id with a letter beyond ASCII", "pushé"],
  ])("%s is refused and not stored", async (_case, pushId) => {
    server = await createTestServer();
    expect((await register({}, pushId)).json).toEqual({ noOfRecord: 0, msg: "The push registration is not valid." });
    expect(await pushIds()).toEqual([]);
  });

  test("ids kept for nobody are limited per address; another address and a signed-in device are not held back", async () => {
    server = await createTestServer();
    // Each id comes from a different device, so the cap on ids per device cannot interfere. With
    // the default of 30, all of these are stored and use up the address's tries.
    for (let i = 0; i < DEFAULT_PUSH_LIMITS.perAddress; i++) {
      expect((await register({ UUID: `device-${i}` }, `push-${i}`, "192.0.2.7")).json.noOfRecord).toBe(1);
    }
    expect((await register({ UUID: "device-x" }, "push-x", "192.0.2.7")).json).toEqual({ noOfRecord: 0, msg: "Too many push registrations from this address. Please try again later." });
    expect(await server.repos.pushRegistrations.find("push-x")).toBeUndefined();
    expect((await register({ UUID: "device-y" }, "push-y", "192.0.2.8")).json.noOfRecord).toBe(1);
    const session = await server.login("device-z");
    // A live session skips the limiter altogether, so the used-up address does not matter. The
    // call is written out because `registerWith` takes no address.
    expect((await server.call("PushRegisterInsert", [...trio(session), ["PUSH_ID", "push-z"], ["status", ""]], { address: "192.0.2.7" })).json.noOfRecord).toBe(1);
  });

  test("a device keeps a few ids: the newest kept for nobody, and its bound id whatever comes after", async () => {
    server = await createTestServer();
    // Bound first, so it is the oldest row of the device and would be the first to go if age alone
    // decided.
    await registerWith(await server.login("device-1"), "push-bound");
    for (let i = 1; i <= 5; i++) await register({ UUID: "device-1" }, `push-${i}`);
    const kept = (await pushIds()).map((row) => (row as { pushId: string }).pushId);
    // Of the five unbound ids the three oldest are dropped; the two newest and the bound one make
    // up the three that a device keeps.
    expect(kept).toEqual(["push-4", "push-5", "push-bound"]);
    expect(kept).toHaveLength(MAX_IDS_PER_DEVICE);
  });
});
