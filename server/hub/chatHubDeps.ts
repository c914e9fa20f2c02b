import { imageUrl } from "../services/threadRows";
import type { PushNotifier } from "../push/notifier";
import type { Repositories } from "../storage";
import type { ChatHubDeps } from "./repaintingChatHub";

/**
 * What the chat hub needs from storage: sessions to vouch for connections, threads to reach.
 * Picture addresses go out starting with `publicOrigin`, as in the service answers.
 */
export function chatHubDeps(repos: Repositories, publicOrigin = "", push?: PushNotifier): ChatHubDeps {
  return {
    // A customer away from the app hears of a staff message by a push notice (tab 4: the threads),
    // which opens that thread's conversation when tapped.
    recipientOffline({ userId, threadId, senderName, threadName, text }) {
      // Without push there is no one to tell, and no reason to read the user on the message's way.
      if (!push?.enabled) return;
      void repos.users.findByUserName(userId).then(
        (recipient) => {
          if (recipient?.kind !== "customer") return;
          return push.notifyUser(recipient.id, { message1: `${senderName}: ${text}`, title: threadName || "VANTRELL", flg: "4", thread_id: threadId });
        },
        // A notice that cannot be sent is only a notice missed; the message itself is stored.
        () => undefined,
      );
    },
    async checkSession(userId, deviceUuid, token) {
      const user = await repos.sessions.check(userId, deviceUuid, token);
      return user ? { userId: user.userName, firstName: user.firstName } : null;
    },
    userMayReachThread: (userId, threadId) => repos.threads.userMayReachThread(userId, threadId),
    participantsOfThread: (threadId) => repos.threads.participantsOfThread(threadId),
    threadName: (threadId) => repos.threads.threadName(threadId),
    async findImageMessage(threadId, messageId) {
      const message = await repos.threads.findMessage(threadId, messageId);
      if (!message || message.kind !== "IMG") return null;
      return { createdUser: message.createdUser, firstName: message.firstName, text: message.text, imgPath: imageUrl(publicOrigin, message.imagePath) };
    },
    async storeTextMessage({ threadId, userId, text, key }) {
      const stored = await (key === undefined ? repos.threads.storeText(threadId, userId, text) : repos.threads.storeKeyedText(threadId, userId, text, key));
      if (stored === null) throw new Error("the thread does not take this message from this user");
      return stored;
    },
  };
}
