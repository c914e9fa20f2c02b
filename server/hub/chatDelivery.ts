import { inProcessBackplane, type Backplane, type RelayedChat } from "./backplane/backplane";
import type { ChatCallback, ChatMessage } from "./chatMessage";
import type { HubContext, MaybePromise, Principal, SignalRServer } from "./signalr/index";

/** The hub's name, as clients address it and as its callbacks carry it. */
export const CHAT_HUB = "RepaintingChatHub";

export type { ChatCallback, ChatMessage } from "./chatMessage";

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
 * user, on this instance and, through the backplane, on the others. A participant whom no
 * connection reached is told through `recipientOffline`. Every message of the chat, from the
 * hub's methods and from the staff console alike, goes out here.
 */
export function createChatDelivery(deps: DeliveryDeps, backplane: Backplane = inProcessBackplane) {
  // The app tells its own messages by comparing `created_user` with the user id as typed at login,
  // letter case included, while the server names users by its own spelling. Keyed by connection
  // id, filled when a connection starts.
  const signedInAs = new Map<string, string>();

  function toOwnConnections(server: SignalRServer, sender: string, method: ChatCallback, message: ChatMessage, payload: string): void {
    for (const connection of server.connectionsOf(sender)) {
      const spelling = signedInAs.get(connection.connectionId) ?? sender;
      const own = spelling === sender ? payload : JSON.stringify([{ ...message, created_user: spelling }]);
      server.clientsOf(connection.connectionId).invoke(CHAT_HUB, method, own);
    }
  }

  return {
    /** For the hub's connected and reconnected events; resolves once the other instances can reach the connection. */
    remember({ connectionId, principal }: HubContext<Spelled>): MaybePromise<void> {
      signedInAs.set(connectionId, principal.signedInAs);
      return backplane.connected(principal.userId, connectionId);
    },
    /** For the hub's disconnected event. */
    forget({ connectionId, principal }: HubContext<Spelled>): void {
      signedInAs.delete(connectionId);
      backplane.disconnected(principal.userId, connectionId);
    },
    /** A message that another instance relayed, for the connections of `users` (and of its sender) here. */
    handOver(server: SignalRServer, { sender, method, message }: RelayedChat, users: readonly string[], withSender: boolean): void {
      const payload = JSON.stringify([message]);
      server.invokeUsers(users, CHAT_HUB, method, payload);
      if (withSender) toOwnConnections(server, sender, method, message, payload);
    },
    /** `sender` is the server's spelling, as in `message.created_user`; `noticeText` is the push notice's text. */
    async deliver(server: SignalRServer, sender: string, method: ChatCallback, message: ChatMessage, senderName: string, noticeText: string): Promise<void> {
      const threadId = message.msg_thread_id;
      const payload = JSON.stringify([message]);
      const others = new Set(await deps.participantsOfThread(threadId));
      others.delete(sender);
      const unreached = server.invokeUsers(others, CHAT_HUB, method, payload);
      // The sender's own connections get the message even if the participant list leaves them out.
      toOwnConnections(server, sender, method, message, payload);
      const found = backplane.chatElsewhere(sender, method, message, others, unreached);
      for (const userId of isList(found) ? found : await found) {
        deps.recipientOffline?.({ userId, threadId, senderName, threadName: message.threadName, text: noticeText });
      }
    },
  };
}

const isList = (value: readonly string[] | Promise<readonly string[]>): value is readonly string[] => Array.isArray(value);

export type ChatDelivery = ReturnType<typeof createChatDelivery>;
