// The chat hub over the real storage: connections live only as long as their session, and the
// texts they send are stored as well-formed text.
import { describe, expect, test, vi } from "vitest";
import { DEFAULT_CONSOLE_LOGINS } from "../storage/seedConsole";
import { createTestServer, DEMO, type TestServer } from "../../test/support/server";
import { CHAT_PREFIX } from "./repaintingChatHub";
import { hubData, type SocketPeer } from "./signalr/rawPeer";
import { invoke, negotiated, startedSocket } from "../../test/support/hubHarness";

interface Setup {
  server: TestServer;
  demoId: number;
  threadId: number;
  connect(session: { UserId: string; UUID: string; Token: string }): Promise<SocketPeer>;
}

async function setUp(): Promise<Setup> {
  const server = await createTestServer();
  const base = `${await server.listen()}${CHAT_PREFIX}`;
  const demoId = (await server.repos.users.findByUserName("demo"))?.id ?? -1;
  const thread = await server.sql.get<{ id: number }>(`SELECT t.id FROM threads t JOIN project_members m ON m.project_id = t.project_id WHERE m.user_id = ? ORDER BY t.id LIMIT 1`, [demoId]);
  return {
    server,
    demoId,
    threadId: thread?.id ?? -1,
    async connect(session) {
      const credentials = { userId: session.UserId, connectedDevice: "app", device_uuid: session.UUID, Token: session.Token };
      const client = await negotiated(`${base}/hubs`, credentials, hubData("RepaintingChatHub"));
      return (await startedSocket(`${base}/hubs`, client)).peer;
    },
  };
}

const send = (peer: SocketPeer, threadId: number, text: string) => invoke(peer, { H: "RepaintingChatHub", M: "sentMessage", A: [String(threadId), text, "demo"] });
const storedTexts = async (setup: Setup): Promise<string[]> =>
  (await setup.server.sql.all<{ text: string }>(`SELECT text FROM thread_messages WHERE thread_id = ? ORDER BY id`, [setup.threadId])).map(({ text }) => text);

type Session = { UserId: string; UUID: string; Token: string };

/** Signs the console's administrator in and resets a user's password there. */
async function consoleReset(server: TestServer, userId: number, password: string): Promise<void> {
  const json = (payload: unknown) => ({ payload: JSON.stringify(payload), headers: { "content-type": "application/json" } });
  const signIn = await server.app.inject({ method: "POST", url: "/staff/api/login", ...json({ userName: DEFAULT_CONSOLE_LOGINS.admin.user, password: DEFAULT_CONSOLE_LOGINS.admin.password }) });
  const cookie = String(signIn.headers["set-cookie"]).split(";")[0] ?? "";
  const csrf = signIn.json<{ csrfToken: string }>().csrfToken;
  const reset = await server.app.inject({ method: "POST", url: `/staff/api/people/${userId}/password`, payload: JSON.stringify({ password }), headers: { "content-type": "application/json", cookie, "x-csrf-token": csrf } });
  expect(reset.statusCode).toBe(200);
}

const changePassword = (server: TestServer, session: Session, current: string) =>
  server.call("ChangePassword", [["UserId", session.UserId], ["Password", "New_pass9"], ["UUID", session.UUID], ["Token", session.Token], ["ExistingPassword", current]]);

describe("a hub connection whose session ends", () => {
  const endings: { name: string; end(setup: Setup, sessions: Record<"device-1" | "device-2", Session>): Promise<unknown> | void; survivor: boolean }[] = [
    { name: "a new login on the same device", end: (setup) => setup.server.login("device-1"), survivor: true },
    { name: "a logout on that device", end: (setup) => setup.server.repos.sessions.revoke(setup.demoId, "device-1"), survivor: true },
    { name: "ending every session but the one on another device", end: (setup) => setup.server.repos.sessions.revokeAll(setup.demoId, "device-2"), survivor: true },
    {
      name: "idling past the limit",
      end: async (setup) => {
        await setup.server.sql.run(`UPDATE sessions SET last_used_at = 0 WHERE device_uuid = 'device-1'`);
        expect(await setup.server.repos.sessions.endIdle()).toBe(1);
      },
      survivor: true,
    },
    {
      name: "a password change on the other device",
      end: async (setup, sessions) => expect((await changePassword(setup.server, sessions["device-2"], DEMO.password)).json).toMatchObject({ noOfRecord: 1 }),
      survivor: true,
    },
    {
      name: "wrong current passwords that use up the session's tries",
      end: async (setup, sessions) => {
        for (let i = 0; i < 3; i++) await changePassword(setup.server, sessions["device-1"], `wrong-${i}`);
      },
      survivor: true,
    },
    { name: "a password reset in the console", end: (setup) => consoleReset(setup.server, setup.demoId, "Reset in the console 1"), survivor: false },
    {
      name: "a login with a temporary password on a third device",
      end: async (setup) => {
        const mobile = (await setup.server.repos.users.findById(setup.demoId))?.mobile ?? "";
        await setup.server.call("ForgetPassword", [["MobileNo", mobile], ["UUID", "device-3"]]);
        const sms = await vi.waitFor(async () => (await setup.server.repos.smsOutbox.latest(1, mobile))[0]?.body ?? Promise.reject(new Error("no SMS yet")));
        const temporary = /password is (\S+) /.exec(sms)?.[1] ?? "";
        const { json } = await setup.server.call("ValidateUserLogin", [["UUID", "device-3"], ["UserId", "demo"], ["Password", temporary], ["VersionCode", "1"]]);
        expect(json.ValidUserYN).toBe("Y");
      },
      survivor: false,
    },
  ];

  const cutOff = async (peer: SocketPeer) => {
    expect(await peer.next((frame) => "E" in frame)).toEqual({ E: "The connection was ended by the server." });
    expect(await peer.closed).toBe(1000);
  };

  test.each(endings)("is cut with an error frame after $name, and stores nothing more; the other device goes on unless its session ended too", async ({ end, survivor }) => {
    const setup = await setUp();
    const sessions = { "device-1": await setup.server.login("device-1"), "device-2": await setup.server.login("device-2") };
    const old = await setup.connect(sessions["device-1"]);
    const other = await setup.connect(sessions["device-2"]);
    expect(await send(old, setup.threadId, "before")).toEqual({ I: expect.any(String) });

    await end(setup, sessions);
    await cutOff(old);
    old.send({ H: "RepaintingChatHub", M: "sentMessage", A: [String(setup.threadId), "after", "demo"], I: 1 });

    if (survivor) {
      expect(await send(other, setup.threadId, "still here")).toEqual({ I: expect.any(String) });
      expect((await storedTexts(setup)).slice(-2)).toEqual(["before", "still here"]);
    } else {
      await cutOff(other);
      expect((await storedTexts(setup)).at(-1)).toBe("before");
    }
  });
});

describe("texts the server keeps", () => {
  test("a chat text with lone surrogates is stored and delivered with U+FFFD in their place", async () => {
    const setup = await setUp();
    const peer = await setup.connect(await setup.server.login("device-1"));
    expect(await send(peer, setup.threadId, "half \uD83D pair \uDE00 end \uD83D\uDE00")).toEqual({ I: expect.any(String) });
    const echo = await peer.next((frame) => Array.isArray(frame["M"]) && frame["M"].length > 0);
    const expected = "half \uFFFD pair \uFFFD end \uD83D\uDE00";
    expect(JSON.parse((echo["M"] as { A: [string] }[])[0]?.A[0] ?? "[]")).toMatchObject([{ msg_text: expected }]);
    expect((await storedTexts(setup)).at(-1)).toBe(expected);
  });

  test("a keyed text whose connection dropped between its storing and its acknowledgement is stored and handed out once when sent again", async () => {
    const setup = await setUp();
    const session = await setup.server.login("device-1");
    const dropped = await setup.connect(session);
    const otherDevice = await setup.connect(await setup.server.login("device-2"));
    const before = (await storedTexts(setup)).length;
    const args = [String(setup.threadId), "Is Tuesday fine?", "demo", "app-key-1"];

    // Written out, then the connection dies before the hub can answer.
    dropped.socket.send(JSON.stringify({ H: "RepaintingChatHub", M: "sentMessage", A: args, I: 1 }), () => dropped.socket.terminate());
    await expect.poll(async () => (await storedTexts(setup)).length).toBe(before + 1);
    await dropped.closed;

    const again = await setup.connect(session);
    expect(await invoke(again, { H: "RepaintingChatHub", M: "sentMessage", A: args })).toEqual({ I: expect.any(String) });
    // Without the key the same text is a new message, as peers that send none expect.
    expect(await send(again, setup.threadId, "Is Tuesday fine?")).toEqual({ I: expect.any(String) });
    expect((await storedTexts(setup)).slice(before)).toEqual(["Is Tuesday fine?", "Is Tuesday fine?"]);
    await otherDevice.next((frame) => Array.isArray(frame["M"]) && frame["M"].length > 0);
    await otherDevice.next((frame) => Array.isArray(frame["M"]) && frame["M"].length > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(otherDevice.pending.filter((frame) => Array.isArray(frame["M"]) && frame["M"].length > 0)).toEqual([]);
  });

  test("a form field whose legacy escape spells a lone surrogate is stored with U+FFFD", async () => {
    const { server } = await setUp();
    const response = await server.app.inject({
      method: "POST",
      url: "/repaintingapp/Registration.asmx/ValidateUserLogin",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `UUID=device-9&UserId=demo&Password=${encodeURIComponent(escape("Pass word é€1"))}&VersionCode=1%25uD800`,
    });
    expect(response.json()).toMatchObject({ ValidUserYN: "Y" });
    expect(await server.sql.get(`SELECT app_version_code AS code FROM sessions WHERE device_uuid = 'device-9'`)).toEqual({ code: "1\uFFFD" });
  });
});
