import { CHAT_HUB } from "../hub/repaintingChatHub";
import { hubData, negotiate, openSocket, queryOf, request } from "../hub/signalr/rawPeer";
import { createRepositories, type Storage } from "../storage";
import { parseId } from "../storage/keys";

/** The device under which the staff side signs in to the hub; its session lasts one message. */
export const STAFF_CONSOLE_DEVICE = "staff-console";

export type SayResult = { ok: true; staffUser: string } | { ok: false; msg: string };

/**
 * Posts `text` to a thread as the staff contact of its project (the project's first staff
 * member), through the running server's chat hub: it signs the contact in for this one message,
 * connects like any client and calls `sentMessage`, so the message is stored and delivered live by
 * the same code as every chat message. `hubBase` is the hub's address, e.g.
 * http://127.0.0.1:8080/repainting_chat/signalr.
 */
export async function sayAsStaff(storage: Storage, hubBase: string, threadId: string, text: string): Promise<SayResult> {
  const repos = createRepositories(storage);
  const id = parseId(threadId);
  if (id === undefined || (await repos.threads.threadName(id)) === null) return { ok: false, msg: `There is no thread ${threadId}.` };
  const contact = (await repos.threads.staffOfThread(id))[0];
  if (contact === undefined) return { ok: false, msg: `The project of thread ${id} has no staff member.` };

  const token = await repos.sessions.issue(contact.id, STAFF_CONSOLE_DEVICE);
  const custom = { userId: contact.userName, connectedDevice: "staff", device_uuid: STAFF_CONSOLE_DEVICE, Token: token };
  const connectionData = hubData(CHAT_HUB);
  try {
    const negotiation = await negotiate(hubBase, queryOf({ clientProtocol: "2.1", ...custom, connectionData }));
    const query = queryOf({ transport: "webSockets", clientProtocol: "2.1", ...custom, connectionToken: negotiation.ConnectionToken, connectionData });
    const peer = await openSocket(`${hubBase.replace(/^http/, "ws")}/connect?${query}`);
    try {
      await peer.next();
      const started = await request(`${hubBase}/start?${query}`);
      if (started.status !== 200) return { ok: false, msg: `The hub refused the staff connection (${started.status}).` };
      peer.send({ H: CHAT_HUB.toLowerCase(), M: "sentMessage", A: [String(id), text, contact.userName], I: 0 });
      const result = await peer.next((frame) => frame["I"] === "0", 10_000);
      if (typeof result["E"] === "string") return { ok: false, msg: result["E"] };
      await request(`${hubBase}/abort?${query}`, {});
      return { ok: true, staffUser: contact.userName };
    } finally {
      peer.socket.close();
    }
  } catch (error) {
    return { ok: false, msg: `The chat hub at ${hubBase} did not answer (${error instanceof Error ? error.message : String(error)}). Is the server running?` };
  } finally {
    await repos.sessions.revoke(contact.id, STAFF_CONSOLE_DEVICE);
  }
}
