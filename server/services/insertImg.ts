import type { SessionRepository } from "../storage/sessions";
import type { ThreadRepository } from "../storage/threads";
import { envelope } from "./envelope";
import { checkJpeg, NO_PHOTO } from "../storage/jpeg";
import type { Quota } from "./quota";
import { signedIn } from "./session";
import { imageUrl, NO_THREAD } from "./threadRows";

/**
 * InsertImg: stores the JPEG `imgBase64` as an image message of the thread from the customer and
 * answers the new message's id in `noOfRecord`; a refusal answers 0 with the reason in `msg`.
 * The picture reaches the thread's participants when the app announces it through the hub.
 */
export function createInsertImgHandler(deps: { sessions: SessionRepository; threads: ThreadRepository; publicOrigin: string; quota: Quota; now: () => number }) {
  return signedIn(deps.sessions, async (user, call) => {
    const threadId = await deps.threads.reachableThread(user.id, call.fields.ThreadId);
    if (threadId === undefined) return envelope([], { msg: NO_THREAD });
    return deps.quota.during(user.id, (overQuota) => envelope([], { msg: overQuota }), async () => {
      const picture = await checkJpeg(call.photo ?? NO_PHOTO);
      if (!picture.ok) return envelope([], { msg: picture.msg });
      // Stored under the quota's clock, which counts it.
      const { messageId, imagePath } = await deps.threads.addImage({ threadId, senderId: user.id, jpeg: picture.jpeg, createdAt: deps.now() });
      return envelope([{ msg_id: messageId, imgPath: imageUrl(deps.publicOrigin, imagePath) }], { noOfRecord: messageId });
    });
  });
}
