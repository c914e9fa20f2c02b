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
      const recipient = repos.users.findByUserName(userId);
      if (recipient?.kind !== "customer") return;
      void push.notifyUser(recipient.id, { message1: `${senderName}: ${text}`, title: threadName || "VANTRELL", flg: "4", thread_id: threadId });
    },
    checkSession(userId, deviceUuid, token) {
      const user = repos.sessions.check(userId, deviceUuid, token);
      return user ? { userId: user.userName, firstName: user.firstName } : null;
    },
    userMayReachThread: (userId, threadId) => repos.threads.userMayReachThread(userId, threadId),
    participantsOfThread: (threadId) => repos.threads.participantsOfThread(threadId),
    threadName: (threadId) => repos.threads.threadName(threadId),
    findImageMessage(threadId, messageId) {
      const message = repos.threads.findMessage(threadId, messageId);
      if (!message || message.kind !== "IMG") return null;
      return { createdUser: message.createdUser, firstName: message.firstName, text: message.text, imgPath: imageUrl(publicOrigin, message.imagePath) };
    },
    storeTextMessage({ threadId, userId, text, key }) {
      const stored = key === undefined ? repos.threads.storeText(threadId, userId, text) : repos.threads.storeKeyedText(threadId, userId, text, key);
      if (stored === null) throw new Error("the thread does not take this message from this user");
      return stored;
    },
  };
}
