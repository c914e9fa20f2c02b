import type { HubContext, MaybePromise, Principal, SignalRServer } from "./signalr/index";

/** The hub's name, as clients address it and as its callbacks carry it. */
export const CHAT_HUB = "RepaintingChatHub";

/** One stored message as the app's callbacks receive it, the first element of their JSON array. */
export interface ChatMessage {
  /** Absent only when the hub stores nothing (a hub without storage, in tests). */
  readonly msg_id?: string;
  readonly msg_thread_id: string;
  /** The sender by the server's spelling; each of the sender's own connections gets its own. */
  readonly created_user: string;
  readonly usp_first_name: string;
  readonly msg_text: string;
  readonly msgType: "TEXT" | "IMG";
  readonly imgPath: string;
  readonly threadName: string;
}

export type ChatCallback = "recieveMessage" | "recieveMessageImg";

/** What a participant with no live connection is told of (a push notice). */
export interface OfflineNotice {
  readonly userId: string;
  readonly threadId: string;
  readonly senderName: string;
  readonly threadName: string;
  readonly text: string;
}

export interface DeliveryDeps {
  /** Canonical ids of everyone who takes part in the thread. */
  participantsOfThread(threadId: string): MaybePromise<readonly string[]>;
  /** A participant other than the sender had no live connection to receive a message. */
  recipientOffline?(notice: OfflineNotice): void;
}

/** A connection's principal as far as delivery needs it: the user id as that connection gave it. */
interface Spelled extends Principal {
  readonly signedInAs: string;
}

/**
 * Hands a stored message to the people of its thread: once to each participant's connections,
 * and to each of the sender's own connections with `created_user` as that connection spelled the
 * user. A participant whom no connection reached is told through `recipientOffline`. Every
 * message of the chat, from the hub's methods and from the staff console alike, goes out here.
 */
export function createChatDelivery(deps: DeliveryDeps) {
  // The app tells its own messages by comparing `created_user` with the user id as typed at login,
  // letter case included, while the server names users by its own spelling. Keyed by connection
  // id, filled when a connection starts.
  const signedInAs = new Map<string, string>();

  return {
    /** For the hub's connected and reconnected events. */
    remember({ connectionId, principal }: HubContext<Spelled>): void {
      signedInAs.set(connectionId, principal.signedInAs);
    },
    /** For the hub's disconnected event. */
    forget({ connectionId }: HubContext<Spelled>): void {
      signedInAs.delete(connectionId);
    },
    /** `sender` is the server's spelling, as in `message.created_user`; `noticeText` is the push notice's text. */
    async deliver(server: SignalRServer, sender: string, method: ChatCallback, message: ChatMessage, senderName: string, noticeText: string): Promise<void> {
      const threadId = message.msg_thread_id;
      const payload = JSON.stringify([message]);
      const others = new Set(await deps.participantsOfThread(threadId));
      others.delete(sender);
      for (const userId of server.invokeUsers(others, CHAT_HUB, method, payload)) {
        deps.recipientOffline?.({ userId, threadId, senderName, threadName: message.threadName, text: noticeText });
      }
      // The sender's own connections get the message even if the participant list leaves them out.
      for (const connection of server.connectionsOf(sender)) {
        const spelling = signedInAs.get(connection.connectionId) ?? sender;
        const own = spelling === sender ? payload : JSON.stringify([{ ...message, created_user: spelling }]);
        server.clientsOf(connection.connectionId).invoke(CHAT_HUB, method, own);
      }
    },
  };
}

export type ChatDelivery = ReturnType<typeof createChatDelivery>;
