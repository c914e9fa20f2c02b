import { encode } from "jpeg-js";
import { beforeEach, describe, expect, test } from "vitest";
import { listenOnLoopback } from "../hub/signalr/rawPeer";
import { connectHub, createTestServer, trio, type TestServer } from "../../test/support/server";
import { MAX_JPEG_BYTES } from "../storage/jpeg";
import { parseDeliveredMarks } from "./delivertThreadMsg";
// The app's own builder of the delivered-marks list, so that the server is held to what it sends.
import { deliveredMarks } from "../../src/interaction/deliveredMarks";

type Session = { UserId: string; UUID: string; Token: string };
type Row = Record<string, unknown>;

const rows = (json: Record<string, unknown>): Row[] => (json.ds as { Table: Row[] }).Table;

function picture(width = 64, height = 48): Buffer {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return encode({ width, height, data }, 60).data;
}

/** A valid JPEG whose frame header claims width × height, so that only the decoder's size check stops it. */
function claimingSize(width: number, height: number): Buffer {
  const jpeg = Buffer.from(picture());
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(height, sof + 5);
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
}

let server: TestServer;
let demo: Session;
let foreign: { project: number; thread: number; message: number };
const MISSING_THREAD = "987654";
const MEADOWS = "1001";

beforeEach(async () => {
  server = await createTestServer();
  demo = await server.login();
  const { users, projects, threads } = server.repos;
  // Another customer's project and thread, with a message from its staff.
  const other = await users.create({ userName: "other", passwordHash: null, fullName: "Other Customer", firstName: "Other", kind: "customer", groupCode: "CUST" });
  const staff = (await users.findByUserName("rahul.mehta"))?.id ?? 0;
  const project = await projects.create({ name: "Elsewhere" });
  await projects.addMember(project, other);
  await projects.addMember(project, staff, 1);
  const thread = await threads.create({ projectId: project, subject: "Private", createdBy: other });
  const message = await threads.addMessage({ threadId: thread, senderId: staff, kind: "TEXT", text: "Private answer" });
  foreign = { project, thread, message };
});

const threadList = async (session = demo, leadId = MEADOWS) => (await server.call("GetApplicableThread", [...trio(session), ["LeadId", leadId]])).json;
const threadMessages = async (threadId: unknown, session = demo) => (await server.call("GetThreadMsg", [...trio(session), ["ThreadId", threadId]])).json;
const insertImg = async (threadId: unknown, base64: string) => (await server.call("InsertImg", [...trio(demo), ["ThreadId", threadId], ["imgBase64", base64]])).json;
const threadIdBySubject = async (prefix: string): Promise<number> => rows(await threadList()).find((row) => String(row.tm_subject).startsWith(prefix))?.tm_id as number;

describe("another customer's thread answers like one that does not exist", () => {
  const asks: { name: string; ask: (thread: string, project: string) => Promise<unknown> }[] = [
    { name: "GetThreadMsg", ask: (thread) => threadMessages(thread) },
    { name: "InsertImg", ask: (thread) => insertImg(thread, picture().toString("base64")) },
    { name: "GetApplicableThread", ask: (_thread, project) => threadList(demo, project) },
    { name: "CreateThread", ask: async (_thread, project) => (await server.call("CreateThread", [...trio(demo), ["LeadId", project], ["Subject", "Hi"], ["Msg", "Hello"]])).json },
  ];
  test.each(asks)("in $name", async ({ ask }) => {
    const before = await server.sql.get("SELECT (SELECT COUNT(*) FROM threads) + (SELECT COUNT(*) FROM thread_messages) AS n");
    const answer = await ask(String(foreign.thread), String(foreign.project));
    expect(answer).toEqual(await ask(MISSING_THREAD, "999999"));
    expect(answer).toMatchObject({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 0 });
    expect(await server.sql.get("SELECT (SELECT COUNT(*) FROM threads) + (SELECT COUNT(*) FROM thread_messages) AS n")).toEqual(before);
  });

  test.each([
    { name: "sentMessage", args: (thread: string) => [thread, "hello", demo.UserId] },
    { name: "GetImg", args: (thread: string) => [thread, foreign.message] },
  ])("in the hub's $name", async ({ name, args }) => {
    const origin = await listenOnLoopback(server.app);
    const hub = await connectHub(origin, demo);
    const refused = await hub.call(name, ...args(String(foreign.thread)));
    expect({ ...refused, I: "" }).toEqual({ ...(await hub.call(name, ...args(MISSING_THREAD))), I: "" });
    expect(refused).toMatchObject({ E: "This thread is not available.", H: true });
    expect(await server.repos.threads.messagesFor(1, foreign.thread)).toHaveLength(1);
  });

  test("in DelivertThreadMsg, whose marks of another's message are passed over", async () => {
    const own = await threadIdBySubject("Shade card");
    const undelivered = rows(await threadMessages(own)).filter((row) => row.delivered_Status === "N");
    expect(undelivered).toHaveLength(1);
    await server.call("DelivertThreadMsg", [...trio(demo), ["msgIds", `0||${foreign.message}|${String(undelivered[0]?.msg_id)}`]]);
    const marked = await server.sql.all<{ id: number }>("SELECT message_id AS id FROM thread_message_deliveries WHERE user_id = (SELECT id FROM users WHERE user_name = 'demo')");
    expect(marked.map((row) => row.id)).toContain(undelivered[0]?.msg_id);
    expect(marked.map((row) => row.id)).not.toContain(foreign.message);
  });
});

describe("threads and their messages", () => {
  test("the list counts the messages of others not yet reported, and the app's delivered marks clear them", async () => {
    const listed = rows(await threadList());
    expect(listed.map((row) => [row.tm_subject, row.UndeliveredCount])).toEqual([
      ["Photos of the staircase", 2],
      ["Shade card for the balconies", 1],
      [`Touch-up after the <b>monsoon</b> & "patchwork"`, 2],
    ]);
    expect(listed[0]).toEqual({ tm_id: expect.any(Number), createdBy: "Meera Kulkarni", createdOn: expect.stringMatching(/^\d{2}-[A-Z][a-z]{2}-\d{4} \d{2}:\d{2}$/), tm_subject: "Photos of the staircase", UndeliveredCount: 2 });

    for (const row of listed) {
      const loaded = rows(await threadMessages(row.tm_id));
      const answer = await server.call("DelivertThreadMsg", [...trio(demo), ["msgIds", deliveredMarks(loaded)]]);
      expect(answer.json.UserValid).toEqual({ ValidUserYN: "Y" });
    }
    expect(rows(await threadList()).map((row) => row.UndeliveredCount)).toEqual([0, 0, 0]);
    const reloaded = rows(await threadMessages(listed[0]?.tm_id));
    expect(deliveredMarks(reloaded)).toBe("0|");
  });

  test("messages come in order as own or another's: the reader's own carry the user id as the reader signed in", async () => {
    const typedOtherwise = await server.login("device-2", " DEMO");
    const shade = await threadIdBySubject("Shade card");
    const loaded = rows(await threadMessages(shade, typedOtherwise));
    expect(loaded.map((row) => [row.created_user, row.usp_first_name, row.msgType, row.msg_text, row.imgPath])).toEqual([
      [" DEMO", "Meera", "TEXT", "Could we see the shade card for the balcony walls?", ""],
      ["rahul.mehta", "Rahul", "TEXT", "Of course. I will bring it on Thursday.", ""],
      ["priya.nair", "Priya", "TEXT", "The samples are painted on the east wall of block A.", ""],
    ]);
    expect(loaded.map((row) => row.delivered_Status)).toEqual(["Y", "Y", "N"]);
  });

  test("a new thread is listed with its first message, and the project's connected staff hear of it", async () => {
    const origin = await listenOnLoopback(server.app);
    const staffToken = await server.repos.sessions.issue((await server.repos.users.findByUserName("priya.nair"))?.id ?? 0, "staff-device");
    const staff = await connectHub(origin, { UserId: "priya.nair", UUID: "staff-device", Token: staffToken });

    const created = await server.call("CreateThread", [...trio(demo), ["LeadId", MEADOWS], ["Subject", "Railing <paint>"], ["Msg", "Which colour?"]]);
    expect(created.json).toMatchObject({ noOfRecord: 1, ds: { Table: [{ tm_id: expect.any(Number) }] } });
    const listed = rows(await threadList())[0];
    expect(listed).toMatchObject({ tm_subject: "Railing <paint>", createdBy: "Meera Kulkarni", UndeliveredCount: 0 });
    expect(rows(await threadMessages(listed?.tm_id)).map((row) => [row.created_user, row.msg_text, row.delivered_Status])).toEqual([["demo", "Which colour?", "Y"]]);
    expect(await staff.callback()).toEqual({ method: "recieveNotification", args: ["Meera Kulkarni", `New thread "Railing <paint>": Which colour?`] });
  });

  test.each([
    { name: "no subject", subject: "", msg: "Hello", answer: "Enter Subject." },
    { name: "a subject of blanks", subject: "   ", msg: "Hello", answer: "Enter Subject." },
    { name: "no first message", subject: "Hi", msg: "", answer: "Enter Message." },
    { name: "an overlong subject", subject: "s".repeat(201), msg: "Hello", answer: "A subject holds at most 200 characters." },
  ])("a new thread with $name is refused and nothing is stored", async ({ subject, msg, answer }) => {
    const created = await server.call("CreateThread", [...trio(demo), ["LeadId", MEADOWS], ["Subject", subject], ["Msg", msg]]);
    expect(created.json).toMatchObject({ noOfRecord: 0, msg: answer });
    expect(rows(await threadList())).toHaveLength(3);
  });

  test.each(["GetApplicableThread", "CreateThread", "GetThreadMsg", "DelivertThreadMsg", "InsertImg"] as const)("%s with a stale token answers that the user is not valid", async (endpoint) => {
    const answer = await server.call(endpoint, [...trio({ ...demo, Token: "stale" }), ["LeadId", MEADOWS], ["ThreadId", "1"], ["Subject", "a"], ["Msg", "b"], ["msgIds", "0||1"], ["imgBase64", picture().toString("base64")]]);
    expect(answer.json).toEqual({ UserValid: { ValidUserYN: "N" }, noOfRecord: 0, ds: { Table: [] }, msg: "" });
  });
});

describe("the delivered-marks list", () => {
  test.each<[string, Row[], number[]]>([
    ["no messages", [], []],
    ["two undelivered among delivered ones", [{ msg_id: 15, delivered_Status: "N" }, { msg_id: 3, delivered_Status: "Y" }, { msg_id: 16, delivered_Status: "N" }], [15, 16]],
    ["a message listed twice", [{ msg_id: 15, delivered_Status: "N" }, { msg_id: 15, delivered_Status: "N" }], [15]],
    ["ids as text and as numbers", [{ msg_id: "7", delivered_Status: "N" }, { msg_id: 8, delivered_Status: "N" }], [7, 8]],
  ])("the app's list for %s names exactly the ids the server marks", (_case, loaded, ids) => {
    expect(parseDeliveredMarks(deliveredMarks(loaded))).toEqual(ids);
  });

  test.each([
    ["0||15|x|16", [15, 16]],
    ["0||-3|1e2|0|16", [16]],
    ["15|16", [15, 16]],
    ["", []],
  ])("pieces that are no ids are passed over: %j names %j", (list, ids) => {
    expect(parseDeliveredMarks(list)).toEqual(ids);
  });
});

describe("pictures", () => {
  test("an uploaded JPEG becomes an image message whose address serves it as a cacheable JPEG", async () => {
    const photos = await threadIdBySubject("Photos");
    const jpeg = picture();
    const answer = await insertImg(photos, jpeg.toString("base64"));
    const messageId = answer.noOfRecord;
    expect(messageId).toEqual(expect.any(Number));

    const stored = rows(await threadMessages(photos)).find((row) => row.msg_id === messageId);
    expect(stored).toMatchObject({ created_user: "demo", msgType: "IMG", delivered_Status: "Y" });
    const address = new URL(String(stored?.imgPath));
    expect(address.pathname).toMatch(/^\/repaintingapp\/images\/[A-Za-z0-9_-]{22}\.jpg$/);
    // The name is 16 bytes, not the message id in any of its usual forms. (Whether its random text
    // happens to hold the id's digits says nothing: a 22-character name does about once in 200.)
    const name = address.pathname.slice("/repaintingapp/images/".length, -".jpg".length);
    expect(Buffer.from(name, "base64url")).toHaveLength(16);
    for (const derived of [String(messageId), String(messageId).padStart(22, "0"), Number(messageId).toString(16), Buffer.from(String(messageId)).toString("base64url")]) expect(name).not.toBe(derived);

    const served = await server.app.inject({ method: "GET", url: address.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(jpeg)).toBe(true);
    expect(served.headers).toMatchObject({ "content-type": "image/jpeg", "x-content-type-options": "nosniff", "cache-control": expect.stringMatching(/max-age=31536000/) });

    // The app then announces it through the hub, which delivers it under the same address.
    const hub = await connectHub(await listenOnLoopback(server.app), demo);
    expect(await hub.call("GetImg", String(photos), messageId)).not.toHaveProperty("E");
    const delivered = await hub.callback();
    expect(delivered.method).toBe("recieveMessageImg");
    expect(JSON.parse(String(delivered.args[0]))).toEqual([expect.objectContaining({ msg_id: String(messageId), created_user: "demo", msgType: "IMG", imgPath: stored?.imgPath })]);

    const again = await insertImg(photos, jpeg.toString("base64"));
    const second = rows(await threadMessages(photos)).find((row) => row.msg_id === again.noOfRecord);
    expect(second?.imgPath).not.toBe(stored?.imgPath);
  });

  test.each([
    { name: "a PNG", base64: Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").toString("base64"), msg: "The picture is not a JPEG image." },
    { name: "a JPEG signature over other bytes", base64: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 0x41)]).toString("base64"), msg: "The picture is not a JPEG image." },
    { name: "a cut-off JPEG", base64: picture().subarray(0, 300).toString("base64"), msg: "The picture is not a JPEG image." },
    { name: "text that is no base64", base64: "not base64 at all!", msg: "The picture is not a JPEG image." },
    { name: "nothing", base64: "", msg: "No picture was sent." },
    { name: "more than 2 MiB", base64: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_JPEG_BYTES)]).toString("base64"), msg: "A picture holds at most 2 MiB." },
    { name: "a JPEG that claims 16 megapixels", base64: claimingSize(4000, 4000).toString("base64"), msg: "A picture holds at most 8 megapixels." },
  ])("$name is refused with a reason and stores nothing", async ({ base64, msg }) => {
    const photos = await threadIdBySubject("Photos");
    const count = rows(await threadMessages(photos)).length;
    expect(await insertImg(photos, base64)).toMatchObject({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 0, msg });
    expect(rows(await threadMessages(photos))).toHaveLength(count);
  });

  test.each(["AAAAAAAAAAAAAAAAAAAAAA.jpg", "..%2F..%2Fvantrell.db", "x.png"])("the address %s serves nothing", async (file) => {
    expect((await server.app.inject({ method: "GET", url: `/repaintingapp/images/${file}` })).statusCode).toBe(404);
  });
});
