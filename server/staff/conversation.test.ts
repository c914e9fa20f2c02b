/*
 * Follows a chat between staff and a customer over real sockets, through a dropped connection,
 * reconnects and a reload, and then checks how `sayAsStaff` refuses or fails. Each frame carries a
 * cursor in `C`; the customer hands back the last one seen when reconnecting, and the hub replays
 * what came after it. Once the connection is aborted, only loading the thread brings the later
 * message.
 */
import { expect, test } from "vitest";
import { listenOnLoopback, openSocket, request, type Frame, type SocketPeer } from "../hub/signalr/rawPeer";
import { connectHub, createTestServer, trio, type TestServer } from "../../test/support/server";
import { sayAsStaff } from "./say";

let server: TestServer | undefined;

const SHADE_THREAD = "1";
type Row = Record<string, unknown>;

/** The texts of the callback invocations in a frame, in order. */
const textsOf = (frame: Frame): unknown[] =>
  (frame["M"] as { A: [string] }[]).map((invocation) => (JSON.parse(invocation.A[0]) as Row[])[0]?.msg_text);
/**
 * Some frames carry no messages, with `M` absent or empty, and waiting for the next message must
 * pass over them.
 */
const withMessages = (frame: Frame): boolean => Array.isArray(frame["M"]) && (frame["M"] as unknown[]).length > 0;

/**
 * That nothing arrives can only be shown by waiting, here for 100 ms. The frames themselves are
 * returned, so a failed check shows what came.
 */
async function quiet(peer: SocketPeer): Promise<Frame[]> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  return peer.pending.filter(withMessages);
}

test("across a drop and a long absence no message is lost and none is shown twice", async () => {
  server = await createTestServer();
  const origin = await listenOnLoopback(server.app);
  const hubBase = `${origin}/repainting_chat/signalr`;
  const demo = await server.login("phone", "Demo");
  const customer = await connectHub(origin, demo);

  // Staff answers through the hub like any participant, live.
  expect(await sayAsStaff(server.storage, hubBase, SHADE_THREAD, "one")).toEqual({ ok: true, staffUser: "rahul.mehta" });
  // This frame is kept for its cursor as well as its text: the reconnect below resumes from it.
  const first = await customer.peer.next(withMessages);
  expect(JSON.parse((first["M"] as { A: [string] }[])[0]?.A[0] ?? "")).toEqual([
    expect.objectContaining({ msg_thread_id: SHADE_THREAD, created_user: "rahul.mehta", usp_first_name: "Rahul", msg_text: "one", msgType: "TEXT" }),
  ]);

  // The network dies without a close; a message sent meanwhile waits in the hub's buffer.
  customer.peer.socket.terminate();
  await customer.peer.closed;
  expect(await sayAsStaff(server.storage, hubBase, SHADE_THREAD, "two")).toMatchObject({ ok: true });
  // The cursor is that of the frame with "one", so only "two", sent while the socket was down, is
  // due.
  const back = await openSocket(`${hubBase.replace(/^http/, "ws")}/hubs/reconnect?${customer.query("webSockets", { messageId: String(first["C"]) })}`);
  const replayed = await back.next(withMessages);
  expect(textsOf(replayed)).toEqual(["two"]);
  expect(await quiet(back)).toEqual([]);

  // Coming back again with everything in hand replays nothing.
  back.socket.close();
  await back.closed;
  // Resuming from the replayed frame's cursor leaves nothing to send; the older cursor would bring
  // "two" a second time.
  const again = await openSocket(`${hubBase.replace(/^http/, "ws")}/hubs/reconnect?${customer.query("webSockets", { messageId: String(replayed["C"]) })}`);
  expect(await quiet(again)).toEqual([]);

  // The customer's own text is echoed once.
  again.send({ H: "repaintingchathub", M: "sentMessage", A: [SHADE_THREAD, "mine", demo.UserId], I: 1 });
  // The echo comes over the reconnected socket, so that connection can send as well as receive.
  const echo = await again.next(withMessages);
  expect(textsOf(echo)).toEqual(["mine"]);
  expect(JSON.parse((echo["M"] as { A: [string] }[])[0]?.A[0] ?? "")[0]).toMatchObject({ created_user: "Demo" });

  // Gone for good: a message sent now reaches no connection and shows on the next load.
  await request(`${hubBase}/abort?${customer.query("webSockets")}`, {});
  await again.closed;
  expect(await sayAsStaff(server.storage, hubBase, SHADE_THREAD, "three")).toMatchObject({ ok: true });

  const load = async (): Promise<Row[]> =>
    ((await server?.call("GetThreadMsg", [...trio(demo), ["ThreadId", SHADE_THREAD]]))?.json.ds as { Table: Row[] }).Table;
  const loaded = await load();
  // The thread starts with three messages, which are skipped. Staff's texts are still N although
  // two of them arrived live: receiving one through the hub does not mark it delivered.
  expect(loaded.slice(3).map((row) => [row.msg_text, row.created_user, row.delivered_Status])).toEqual([
    ["one", "rahul.mehta", "N"],
    ["two", "rahul.mehta", "N"],
    ["mine", "Demo", "Y"],
    ["three", "rahul.mehta", "N"],
  ]);
  // Builds the list of ids to mark, starting from "0|" and adding "|" and the id for each
  // undelivered message: ids 4 and 5 would give "0||4|5".
  const marks = loaded.reduce((list, row) => (row.delivered_Status === "N" ? `${list}|${String(row.msg_id)}` : list), "0|");
  await server.call("DelivertThreadMsg", [...trio(demo), ["msgIds", marks]]);
  const reloaded = await load();
  // Marking must change the status alone: the same texts come back in the same order.
  expect(reloaded.map((row) => row.msg_text)).toEqual(loaded.map((row) => row.msg_text));
  expect(reloaded.every((row) => row.delivered_Status === "Y")).toBe(true);
});

test.each([
  { name: "a thread that does not exist", thread: "999", msg: "There is no thread 999." },
  { name: "a thread id that is no number", thread: "1 OR 1=1", msg: "There is no thread 1 OR 1=1." },
])("staff:say refuses $name", async ({ thread, msg }) => {
  server = await createTestServer();
  const origin = await listenOnLoopback(server.app);
  // The thread is named in the message just as it was given, and text that is no number is
  // answered like an unknown id.
  expect(await sayAsStaff(server.storage, `${origin}/repainting_chat/signalr`, thread, "hello")).toEqual({ ok: false, msg });
});

test("staff:say leaves no staff session behind, and says so when no server answers", async () => {
  server = await createTestServer();
  const result = await sayAsStaff(server.storage, "http://127.0.0.1:9/repainting_chat/signalr", SHADE_THREAD, "hello");
  expect(result).toMatchObject({ ok: false, msg: expect.stringContaining("Is the server running?") });
  // The failed attempt must remove the session it signed in with, so none is left under the
  // console's device id.
  expect(await server.sql.get("SELECT COUNT(*) AS n FROM sessions WHERE device_uuid = 'staff-console'")).toEqual({ n: 0 });
});
