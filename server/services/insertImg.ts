import { randomBytes } from "node:crypto";
import type { SessionRepository } from "../storage/sessions";
import type { ThreadRepository } from "../storage/threads";
import { envelope } from "./envelope";
import { checkJpeg } from "./jpeg";
import { signedIn } from "./session";
import { imageUrl, NO_THREAD } from "./threadRows";
import { imagePathOf } from "../storage/threads";

/** 128 random bits: a picture's address cannot be found by counting or guessing. */
export const newImageName = (): string => randomBytes(16).toString("base64url");

/**
 * InsertImg: stores the JPEG `imgBase64` as an image message of the thread from the customer and
 * answers the new message's id in `noOfRecord`; a refusal answers 0 with the reason in `msg`.
 * The picture reaches the thread's participants when the app announces it through the hub.
 */
export function createInsertImgHandler(deps: { sessions: SessionRepository; threads: ThreadRepository; publicOrigin: string }) {
  return signedIn(deps.sessions, (user, call) => {
    const threadId = deps.threads.reachableThread(user.id, call.fields.ThreadId);
    if (threadId === undefined) return envelope([], { msg: NO_THREAD });
    const picture = checkJpeg(call.fields.imgBase64 ?? "");
    if (!picture.ok) return envelope([], { msg: picture.msg });
    const name = newImageName();
    const messageId = deps.threads.addImage({ threadId, senderId: user.id, name, jpeg: picture.jpeg });
    return envelope([{ msg_id: messageId, imgPath: imageUrl(deps.publicOrigin, imagePathOf(name)) }], { noOfRecord: messageId });
  });
}
