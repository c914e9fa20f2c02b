import { MAX_REPLY_LENGTH, type InboxRow, type ThreadAnswer } from "./contract";
import { CHAT_HUB, type ChatHub, type ChatHubDeps } from "../hub/repaintingChatHub";
import { imageUrl } from "../services/threadRows";
import type { Repositories } from "../storage";
import type { ConsoleThread } from "../storage/consoleThreads";
import { checkJpeg, MAX_JPEG_BYTES } from "../storage/jpeg";
import { parseId } from "../storage/keys";
import { text } from "./consoleInputs";
import { answer, refuse, withTimeText, type ConsoleRoute } from "./consoleApi";

const NO_THREAD = "No such conversation.";

/** The chat hub's engine, and its way to reach a participant who has no live connection (a push notice). */
export type ConsoleHub = Pick<ChatHub, "server"> & Pick<ChatHubDeps, "recipientOffline">;

/** A photo's base64 text and the JSON around it. */
const PHOTO_BODY_LIMIT = Math.ceil(MAX_JPEG_BYTES / 3) * 4 + 4096;

/**
 * Conversations: the inbox, one thread, marking it read, replies and photos. A reply or photo is
 * stored like any chat message and handed to the chat hub's engine for every participant, with
 * the callback and payload the hub uses for a participant's own, so the customer's open
 * conversation shows it at once (and the app raises its notice when the conversation is not
 * open); a customer with no live connection gets a push notice, as for any staff message.
 * Reading a thread changes nothing: only a POST, with the session's CSRF token, marks it read.
 */
export function threadRoutes(repos: Repositories, hub: ConsoleHub, publicOrigin = ""): ConsoleRoute[] {
  const { consoleThreads, threads, users, auditTrail, calendar, atomically } = repos;

  function deliver(
    sender: { id: number; userName: string; fullName: string },
    thread: ConsoleThread,
    message: { msgId: number; method: "recieveMessage" | "recieveMessageImg"; kind: "TEXT" | "IMG"; text: string; imgPath: string; notice: string },
  ): void {
    const senderName = users.findById(sender.id)?.firstName ?? sender.fullName;
    const payload = JSON.stringify([
      {
        msg_id: String(message.msgId),
        msg_thread_id: String(thread.id),
        created_user: sender.userName,
        usp_first_name: senderName,
        msg_text: message.text,
        msgType: message.kind,
        imgPath: message.imgPath,
        threadName: thread.subject,
      },
    ]);
    for (const participant of threads.participantsOfThread(thread.id)) {
      if (participant === sender.userName) continue;
      const reached = hub.server.user(participant).invoke(CHAT_HUB, message.method, payload);
      if (reached === 0) hub.recipientOffline?.({ userId: participant, threadId: String(thread.id), senderName, threadName: thread.subject, text: message.notice });
    }
  }

  return [
    {
      method: "GET",
      url: "/threads",
      handle: ({ user }) =>
        answer({ threads: consoleThreads.inbox(user).map((row) => ({ ...row, lastAtText: calendar.labelled(row.lastAt) })) } satisfies { threads: InboxRow[] }),
    },
    {
      method: "GET",
      url: "/threads/:threadId",
      handle({ user, params }) {
        const thread = consoleThreads.thread(user, params.threadId);
        if (!thread) return refuse(404, NO_THREAD);
        return answer({
          thread,
          messages: withTimeText(consoleThreads.messagesOf(thread.id), calendar),
          unread: consoleThreads.unreadOf(user.id, thread.id),
        } satisfies ThreadAnswer);
      },
    },
    {
      method: "POST",
      url: "/threads/:threadId/read",
      handle({ user, params, body }) {
        const thread = consoleThreads.thread(user, params.threadId);
        if (!thread) return refuse(404, NO_THREAD);
        // Up to the newest message the reader was shown: one that came in meanwhile stays unread.
        const upTo = body.upTo === undefined ? undefined : parseId(body.upTo);
        if (body.upTo !== undefined && upTo === undefined) return refuse(400, "Say up to which message the conversation is read.", "upTo");
        consoleThreads.markRead(user.id, thread.id, upTo);
        return answer({ msg: "The conversation is marked read.", unread: consoleThreads.unreadOf(user.id, thread.id) });
      },
    },
    {
      method: "POST",
      url: "/threads/:threadId/messages",
      handle({ user, params, body }) {
        const thread = consoleThreads.thread(user, params.threadId);
        if (!thread) return refuse(404, NO_THREAD);
        const reply = text(body, "text", "The reply", MAX_REPLY_LENGTH);
        if (!reply.ok) return refuse(400, reply.msg, reply.field);
        const msgId = atomically(() => {
          const id = threads.addMessage({ threadId: thread.id, senderId: user.id, kind: "TEXT", text: reply.value });
          auditTrail.record({ actorId: user.id, projectId: thread.projectId, action: "Reply Sent", detail: `${thread.subject}: ${reply.value.slice(0, 200)}` });
          return id;
        });
        deliver(user, thread, { msgId, method: "recieveMessage", kind: "TEXT", text: reply.value, imgPath: "", notice: reply.value });
        return answer({ msg: "The reply is sent.", id: msgId });
      },
    },
    {
      method: "POST",
      url: "/threads/:threadId/photos",
      bodyLimit: PHOTO_BODY_LIMIT,
      async handle({ user, params, body }) {
        const thread = consoleThreads.thread(user, params.threadId);
        if (!thread) return refuse(404, NO_THREAD);
        if (typeof body.imgBase64 !== "string") return refuse(400, "No picture was sent.", "imgBase64");
        // The customer's photos pass the same check.
        const picture = await checkJpeg(body.imgBase64);
        if (!picture.ok) return refuse(400, picture.msg, "imgBase64");
        const { messageId, imagePath } = atomically(() => {
          const stored = threads.addImage({ threadId: thread.id, senderId: user.id, jpeg: picture.jpeg });
          auditTrail.record({ actorId: user.id, projectId: thread.projectId, action: "Photo Sent", detail: thread.subject });
          return stored;
        });
        deliver(user, thread, { msgId: messageId, method: "recieveMessageImg", kind: "IMG", text: "", imgPath: imageUrl(publicOrigin, imagePath), notice: "Photo" });
        return answer({ msg: "The photo is sent.", id: messageId });
      },
    },
  ];
}
