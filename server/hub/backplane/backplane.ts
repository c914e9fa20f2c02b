import type { ChatCallback, ChatMessage } from "../chatMessage";
import type { SharedAttempts } from "../../services/loginThrottle";
import type { MaybePromise } from "../signalr/index";
import { createMessageBudget, type MessageBudget, type MessageRate } from "../messageRate";

/** A chat message on its way to connections held by another instance. */
export interface RelayedChat {
  /** The server's spelling of the sender, as in `message.created_user`. */
  readonly sender: string;
  readonly method: ChatCallback;
  readonly message: ChatMessage;
}

/** What an instance does with what another instance hands it: each for its own connections only. */
export interface HubHere {
  /** `users`' connections get the message; with `withSender`, so do the sender's own, each as it spelled the sender. */
  chat(chat: RelayedChat, users: readonly string[], withSender: boolean): void;
  notice(userId: string, userName: string, text: string): void;
  endSession(userId: string, deviceUuid: string): void;
}

/**
 * What the hub shares with its other instances: messages for users connected elsewhere, sessions
 * that ended, who is connected, and the per-user message rate. The in-process one shares nothing
 * and costs nothing; with several instances, one over Redis.
 */
export interface Backplane {
  /** Hands the instance's own hub to the backplane, for what other instances send it. */
  attach(here: HubHere): void;
  /** A connection of the user started here; resolves once the other instances can see it. */
  connected(userId: string, connectionId: string): MaybePromise<void>;
  disconnected(userId: string, connectionId: string): void;
  /**
   * Hands a chat message to the connections of `recipients` (and of its sender) that other
   * instances hold, and answers those of `unreachedHere` whom no instance holds. Its parts come
   * one by one, so that a message that goes nowhere else costs no object on its way.
   */
  chatElsewhere(
    sender: string,
    method: ChatCallback,
    message: ChatMessage,
    recipients: ReadonlySet<string>,
    unreachedHere: readonly string[],
  ): readonly string[] | Promise<readonly string[]>;
  noticeElsewhere(userId: string, userName: string, text: string): void;
  sessionEndedElsewhere(userId: string, deviceUuid: string): void;
  /** The per-user message rate, counted over every instance. */
  messageBudget(rate: MessageRate, now: () => number): MessageBudget;
  /** The login, SMS and push throttles' running attempts over every instance; none in one process. */
  readonly attempts?: SharedAttempts;
  close(): Promise<void>;
}

/** One process, nothing shared: every connection is here, so whoever this instance did not reach is reached by none. */
export const inProcessBackplane: Backplane = {
  attach() {},
  connected() {},
  disconnected() {},
  chatElsewhere: (_sender, _method, _message, _recipients, unreachedHere) => unreachedHere,
  noticeElsewhere() {},
  sessionEndedElsewhere() {},
  messageBudget: createMessageBudget,
  close: async () => {},
};
