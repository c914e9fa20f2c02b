import type { SessionRepository } from "../storage/sessions";
import type { ThreadRepository } from "../storage/threads";
import { envelope } from "./envelope";
import { signedIn } from "./session";
import { messageRow, NO_THREAD } from "./threadRows";

/**
 * GetThreadMsg: every message of the thread in order, each with whether it was reported delivered
 * to this customer. A thread out of reach answers like one that does not exist.
 */
export function createGetThreadMsgHandler(deps: { sessions: SessionRepository; threads: ThreadRepository; publicOrigin: string }) {
  return signedIn(deps.sessions, async (user, call) => {
    const threadId = await deps.threads.reachableThread(user.id, call.fields.ThreadId);
    if (threadId === undefined) return envelope([], { msg: NO_THREAD });
    const signedInAs = call.fields.UserId ?? user.userName;
    return envelope((await deps.threads.messagesFor(user.id, threadId)).map((row) => messageRow(row, user, signedInAs, deps.publicOrigin)));
  });
}
