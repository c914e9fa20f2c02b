import { parseId } from "../storage/keys";
import type { SessionRepository } from "../storage/sessions";
import type { ThreadRepository } from "../storage/threads";
import { envelope } from "./envelope";
import { signedIn } from "./session";

// The app lists the undelivered messages of one thread; far more than any thread holds is no list of it.
const MAX_IDS = 20_000;

/**
 * The message ids of the app's delivered-marks list: "0|", then "|" and an id per message, so
 * "0||15|16" names 15 and 16. The leading 0 and the empty pieces are no ids; anything else that is
 * not an id is passed over rather than failing the whole list.
 */
export function parseDeliveredMarks(list: string): number[] {
  const ids = new Set<number>();
  for (const piece of list.split("|")) {
    const id = parseId(piece);
    if (id !== undefined) ids.add(id);
    if (ids.size >= MAX_IDS) break;
  }
  return [...ids];
}

/** DelivertThreadMsg: marks the listed messages delivered to the customer, passing over those of threads out of reach. */
export function createDelivertThreadMsgHandler(deps: { sessions: SessionRepository; threads: ThreadRepository }) {
  return signedIn(deps.sessions, async (user, call) => {
    await deps.threads.markDeliveredIfVisible(user.id, parseDeliveredMarks(call.fields.msgIds ?? ""));
    return envelope();
  });
}
