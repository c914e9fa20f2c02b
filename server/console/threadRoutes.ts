import type { InboxRow, ThreadAnswer } from "./contract";
import { CHAT_HUB, MAX_TEXT_LENGTH, type ChatHub, type ChatHubDeps } from "../hub/repaintingChatHub";
import type { Database, Repositories } from "../storage";
import { text } from "./consoleInputs";
import { answer, refuse, type ConsoleRoute } from "./consoleApi";

const NO_THREAD = "No such conversation.";

/** The chat hub's engine, and its way to reach a participant who has no live connection (a push notice). */
export type ConsoleHub = Pick<ChatHub, "server"> & Pick<ChatHubDeps, "recipientOffline">;

/**
 * Conversations: the inbox, one thread, and replies. A reply is stored like any chat message and
 * handed to the chat hub's engine for every participant, so the customer's open conversation shows
 * it at once (and the app raises its notice when the conversation is not open); a customer with no
 * live connection gets a push notice, as for any staff message.
 */
export function threadRoutes(db: Database, repos: Repositories, hub: ConsoleHub): ConsoleRoute[] {
  const { consoleThreads, threads, users, auditTrail } = repos;

  return [
    { method: "GET", url: "/threads", handle: ({ user }) => answer({ threads: consoleThreads.inbox(user) } satisfies { threads: InboxRow[] }) },
    {
      method: "GET",
      url: "/threads/:threadId",
      handle({ user, params }) {
        const thread = consoleThreads.thread(user, params.threadId);
        if (!thread) return refuse(404, NO_THREAD);
        consoleThreads.markRead(user.id, thread.id);
        return answer({ thread, messages: consoleThreads.messagesOf(thread.id) } satisfies ThreadAnswer);
      },
    },
    {
      method: "POST",
      url: "/threads/:threadId/messages",
      handle({ user, params, body }) {
        const thread = consoleThreads.thread(user, params.threadId);
        if (!thread) return refuse(404, NO_THREAD);
        const reply = text(body, "text", "The reply", MAX_TEXT_LENGTH);
        if (!reply.ok) return refuse(400, reply.msg);
        const msgId = db.transaction(() => {
          const id = threads.addMessage({ threadId: thread.id, senderId: user.id, kind: "TEXT", text: reply.value });
          auditTrail.record({ actorId: user.id, projectId: thread.projectId, action: "Reply Sent", detail: `${thread.subject}: ${reply.value.slice(0, 200)}` });
          return id;
        })();
        const sender = users.findById(user.id);
        const senderName = sender?.firstName ?? user.fullName;
        // The same callback and payload as a message sent through the hub by a participant.
        const payload = JSON.stringify([
          {
            msg_id: String(msgId),
            msg_thread_id: String(thread.id),
            created_user: user.userName,
            usp_first_name: senderName,
            msg_text: reply.value,
            msgType: "TEXT",
            imgPath: "",
            threadName: thread.subject,
          },
        ]);
        for (const participant of threads.participantsOfThread(thread.id)) {
          if (participant === user.userName) continue;
          const reached = hub.server.user(participant).invoke(CHAT_HUB, "recieveMessage", payload);
          if (reached === 0) hub.recipientOffline?.({ userId: participant, threadId: String(thread.id), senderName, threadName: thread.subject, text: reply.value });
        }
        return answer({ msg: "The reply is sent.", id: msgId });
      },
    },
  ];
}
