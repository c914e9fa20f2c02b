import { MAX_REPLY_LENGTH, type InboxRow, type ThreadAnswer } from "./contract";
import type { ChatCallback, ChatHub } from "../hub/repaintingChatHub";
import { imageUrl } from "../services/threadRows";
import type { Repositories } from "../storage";
import type { ConsoleThread } from "../storage/consoleThreads";
import { checkJpeg, MAX_JPEG_BYTES } from "../storage/jpeg";
import { parseId } from "../storage/keys";
import { text } from "./consoleInputs";
import { answer, refuse, withTimeText, type ConsoleRoute } from "./consoleApi";

const NO_THREAD = "No such conversation.";

/** The chat hub's delivery, which every chat message goes out through. */
export type ConsoleHub = Pick<ChatHub, "deliver">;

/** A photo's base64 text and the JSON around it. */
export const PHOTO_BODY_LIMIT = Math.ceil(MAX_JPEG_BYTES / 3) * 4 + 4096;

/**
 * Conversations: the inbox, one thread, marking it read, replies and photos. A reply or photo is
 * stored like any chat message and handed to the chat hub's delivery, as a message sent through
 * the hub is: the customer's open conversation shows it at once (and the app raises its notice
 * when the conversation is not open), the staff member's own hub connections get it too, and a
 * customer with no live connection gets a push notice.
 * Reading a thread changes nothing: only a POST, with the session's CSRF token, marks it read.
 */
export function threadRoutes(repos: Repositories, hub: ConsoleHub, publicOrigin = ""): ConsoleRoute[] {
  const { consoleThreads, users, calendar } = repos;

  async function deliver(
    sender: { id: number; userName: string; fullName: string },
    thread: ConsoleThread,
    method: ChatCallback,
    message: { msgId: number; kind: "TEXT" | "IMG"; text: string; imgPath: string; notice: string },
  ): Promise<void> {
    const senderName = (await users.findById(sender.id))?.firstName ?? sender.fullName;
    return hub.deliver(
      sender.userName,
      method,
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
      senderName,
      message.notice,
    );
  }

  return [
    {
      method: "GET",
      url: "/threads",
      handle: async ({ user }) =>
        answer({ threads: (await consoleThreads.inbox(user)).map((row) => ({ ...row, lastAtText: calendar.labelled(row.lastAt) })) } satisfies { threads: InboxRow[] }),
    },
    {
      method: "GET",
      url: "/threads/:threadId",
      async handle({ user, params }) {
        const thread = await consoleThreads.thread(user, params.threadId);
        if (!thread) return refuse(404, NO_THREAD);
        return answer({
          thread,
          messages: withTimeText(await consoleThreads.messagesOf(thread.id), calendar),
          unread: await consoleThreads.unreadOf(user.id, thread.id),
        } satisfies ThreadAnswer);
      },
    },
    {
      method: "POST",
      url: "/threads/:threadId/read",
      async handle({ user, params, body }) {
        const thread = await consoleThreads.thread(user, params.threadId);
        if (!thread) return refuse(404, NO_THREAD);
        // Up to the newest message the reader was shown: one that came in meanwhile stays unread.
        const upTo = body.upTo === undefined ? undefined : parseId(body.upTo);
        if (body.upTo !== undefined && upTo === undefined) return refuse(400, "Say up to which message the conversation is read.", "upTo");
        await consoleThreads.markRead(user.id, thread.id, upTo);
        return answer({ msg: "The conversation is marked read.", unread: await consoleThreads.unreadOf(user.id, thread.id) });
      },
    },
    {
      method: "POST",
      url: "/threads/:threadId/messages",
      async handle({ user, params, body }) {
        const thread = await consoleThreads.thread(user, params.threadId);
        if (!thread) return refuse(404, NO_THREAD);
        const reply = text(body, "text", "The reply", MAX_REPLY_LENGTH);
        if (!reply.ok) return refuse(400, reply.msg, reply.field);
        const msgId = await repos.atomically(async (tx) => {
          const id = await tx.threads.addMessage({ threadId: thread.id, senderId: user.id, kind: "TEXT", text: reply.value });
          await tx.auditTrail.record({ actorId: user.id, projectId: thread.projectId, action: "Reply Sent", detail: `${thread.subject}: ${reply.value.slice(0, 200)}` });
          return id;
        });
        await deliver(user, thread, "recieveMessage", { msgId, kind: "TEXT", text: reply.value, imgPath: "", notice: reply.value });
        return answer({ msg: "The reply is sent.", id: msgId });
      },
    },
    {
      method: "POST",
      url: "/threads/:threadId/photos",
      bodyLimit: PHOTO_BODY_LIMIT,
      async handle({ user, params, body }) {
        const thread = await consoleThreads.thread(user, params.threadId);
        if (!thread) return refuse(404, NO_THREAD);
        if (typeof body.imgBase64 !== "string") return refuse(400, "No picture was sent.", "imgBase64");
        // The customer's photos pass the same check.
        const picture = await checkJpeg(body.imgBase64);
        if (!picture.ok) return refuse(400, picture.msg, "imgBase64");
        const { messageId, imagePath } = await repos.atomically(async (tx) => {
          const stored = await tx.threads.addImage({ threadId: thread.id, senderId: user.id, jpeg: picture.jpeg });
          await tx.auditTrail.record({ actorId: user.id, projectId: thread.projectId, action: "Photo Sent", detail: thread.subject });
          return stored;
        });
        await deliver(user, thread, "recieveMessageImg", { msgId: messageId, kind: "IMG", text: "", imgPath: imageUrl(publicOrigin, imagePath), notice: "Photo" });
        return answer({ msg: "The photo is sent.", id: messageId });
      },
    },
  ];
}
