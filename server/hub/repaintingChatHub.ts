import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { wellFormed } from "../text/wellFormed";
import { CHAT_HUB, createChatDelivery, type ChatCallback, type ChatDelivery, type ChatMessage, type DeliveryDeps } from "./chatDelivery";
import { inProcessBackplane, type Backplane } from "./backplane/backplane";
import { DEFAULT_MESSAGE_RATE, type MessageRate } from "./messageRate";
import { hubError, mountSignalR, type Clock, type HubCall, type HubDefinition, type MaybePromise, type Principal, type SignalROptions, type SignalRServer } from "./signalr/index";

export { CHAT_HUB, type ChatCallback, type ChatMessage } from "./chatDelivery";
export const CHAT_PREFIX = "/repainting_chat/signalr";

/** The user a session check vouches for; `userId` is the server's own spelling of the id. */
export interface ChatUser {
  readonly userId: string;
  readonly firstName: string;
}

export interface ChatPrincipal extends Principal, ChatUser {
  /** The user id exactly as this connection gave it (the name as typed at login). */
  readonly signedInAs: string;
  /** The device of the session the connection speaks for, so that the session's end can find it. */
  readonly deviceUuid: string;
}

export interface ImageMessage {
  /** The canonical id of the user who stored the picture. */
  readonly createdUser: string;
  readonly firstName: string;
  readonly text: string;
  readonly imgPath: string;
}

export interface ChatHubDeps extends DeliveryDeps {
  /** The user whose session this is, when the three belong together; null otherwise. */
  checkSession(userId: string, deviceUuid: string, token: string): MaybePromise<ChatUser | null>;
  userMayReachThread(userId: string, threadId: string): MaybePromise<boolean>;
  threadName(threadId: string): MaybePromise<string | null>;
  /** The picture message with that id in that thread, or null when the thread holds none such. */
  findImageMessage(threadId: string, messageId: string): MaybePromise<ImageMessage | null>;
  /**
   * Stores a text message and answers its id; without it, texts are passed on and not kept. A
   * message with the sender's `key` that the sender already stored answers `repeated` with the
   * first copy's id and stores nothing.
   */
  storeTextMessage?(message: { readonly threadId: string; readonly userId: string; readonly text: string; readonly key?: string }): MaybePromise<string | number | StoredText>;
}

export interface StoredText {
  readonly id: string | number;
  readonly repeated: boolean;
}

export type ChatHubTiming = Pick<
  SignalROptions<ChatPrincipal>,
  "keepAliveSeconds" | "disconnectTimeoutSeconds" | "connectionTimeoutSeconds" | "transportConnectTimeoutSeconds" | "maxFrameBytes" | "maxConnections"
>;

export const MAX_TEXT_LENGTH = 4000;
const MAX_CREDENTIAL_LENGTH = 512;
const MAX_ID_LENGTH = 64;

/**
 * The one value of a query parameter, its name matched regardless of case, since clients spell
 * these names differently (`userId`, `UserId`); a parameter given twice is ambiguous and refused
 * rather than guessed.
 */
function credential(query: URLSearchParams, name: string): string | null {
  const wanted = name.toLowerCase();
  let found: string | null = null;
  for (const [key, value] of query) {
    if (key.toLowerCase() !== wanted) continue;
    if (found !== null) return null;
    found = value;
  }
  return found !== null && found.length > 0 && found.length <= MAX_CREDENTIAL_LENGTH ? found : null;
}

/**
 * Accepts a request only when `userId`, `device_uuid` and `Token` name one live session. The
 * connection is bound to a digest of the three, so a token issued to one session is refused with
 * any other session's credentials, and the digest holds no usable secret.
 */
export function chatAuthenticator(deps: Pick<ChatHubDeps, "checkSession">) {
  return async (query: URLSearchParams): Promise<ChatPrincipal | null> => {
    const userId = credential(query, "userId");
    const deviceUuid = credential(query, "device_uuid");
    const token = credential(query, "Token");
    if (userId === null || deviceUuid === null || token === null) return null;
    const user = await deps.checkSession(userId, deviceUuid, token);
    if (user === null) return null;
    const sessionKey = createHash("sha256").update(`${user.userId}\0${deviceUuid}\0${token}`).digest("base64url");
    return { userId: user.userId, firstName: user.firstName, deviceUuid, sessionKey, signedInAs: userId };
  };
}

/**
 * The optional key the app makes for each text, so that a text sent again after a lost
 * acknowledgement is stored once. Peers that send none, or something else, are served as before.
 */
function messageKey(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_ID_LENGTH ? value : undefined;
}

/** Ids arrive as the client holds them, text or number; anything else is no id. */
function idArgument(value: unknown): string | null {
  const text = typeof value === "number" && Number.isSafeInteger(value) ? String(value) : typeof value === "string" ? value.trim() : "";
  return text.length > 0 && text.length <= MAX_ID_LENGTH ? text : null;
}

const NO_THREAD = "This thread is not available.";
export const TOO_FAST = "You are sending messages too fast. Please wait a moment.";

export function createRepaintingChatHub(
  deps: ChatHubDeps,
  options: { rate?: MessageRate; now?: () => number; delivery?: ChatDelivery; backplane?: Backplane } = {},
): HubDefinition<ChatPrincipal> {
  const backplane = options.backplane ?? inProcessBackplane;
  const delivery = options.delivery ?? createChatDelivery(deps, backplane);
  const budget = backplane.messageBudget(options.rate ?? DEFAULT_MESSAGE_RATE, options.now ?? Date.now);

  /**
   * Every message reaches each participant: a user over the rate is refused before any work. A
   * budget kept in this process answers at once, with no promise to wait for.
   */
  function withinRate(call: HubCall<ChatPrincipal>): void | Promise<void> {
    const taken = budget.take(call.principal.userId);
    if (taken === true) return;
    if (taken === false) throw hubError(TOO_FAST);
    return taken.then((ok) => {
      if (!ok) throw hubError(TOO_FAST);
    });
  }

  async function reachableThread(call: HubCall<ChatPrincipal>): Promise<string> {
    const threadId = idArgument(call.args[0]);
    if (threadId === null) throw hubError("The thread id is not valid.");
    // One answer for a thread that does not exist and one of someone else's, so ids cannot be probed.
    if (!(await deps.userMayReachThread(call.principal.userId, threadId))) throw hubError(NO_THREAD);
    return threadId;
  }

  return {
    name: CHAT_HUB,
    onConnected: delivery.remember,
    onReconnected: delivery.remember,
    onDisconnected: delivery.forget,
    methods: {
      // The third argument is the user id the client believes it has; the connection's own user is
      // the sender whatever it says, so it is not read. The fourth, when given, is the app's key
      // for the message.
      async sentMessage(call) {
        const typed = call.args[1];
        if (typeof typed !== "string") throw hubError("The message text is not valid.");
        const text = wellFormed(typed);
        // The client sends whatever the input holds, an empty input included: a blank is no message.
        if (text.trim() === "") throw hubError("The message is empty.");
        if (text.length > MAX_TEXT_LENGTH) throw hubError(`A message holds at most ${MAX_TEXT_LENGTH} characters.`);
        const rated = withinRate(call);
        if (rated) await rated;
        const threadId = await reachableThread(call);
        const { userId, firstName } = call.principal;
        const key = messageKey(call.args[3]);
        const answer = await deps.storeTextMessage?.({ threadId, userId, text, ...(key === undefined ? {} : { key }) });
        const stored = typeof answer === "object" ? answer : answer === undefined ? undefined : { id: answer, repeated: false };
        // The first copy is stored and was handed out then (readers who missed it find it in the
        // thread); only its acknowledgement was lost. Handing it out again would notify twice.
        if (stored?.repeated) return;
        const message: ChatMessage = {
          ...(stored === undefined ? {} : { msg_id: String(stored.id) }),
          msg_thread_id: threadId,
          created_user: userId,
          usp_first_name: firstName,
          msg_text: text,
          msgType: "TEXT",
          imgPath: "",
          threadName: (await deps.threadName(threadId)) ?? "",
        };
        await delivery.deliver(call.server, userId, "recieveMessage", message, firstName, text);
      },
      async GetImg(call) {
        const messageId = idArgument(call.args[1]);
        if (messageId === null) throw hubError("The message id is not valid.");
        const rated = withinRate(call);
        if (rated) await rated;
        const threadId = await reachableThread(call);
        const found = await deps.findImageMessage(threadId, messageId);
        // Only the uploader announces a picture: anyone else could replay old ones as new alerts.
        if (found === null || found.createdUser !== call.principal.userId) throw hubError("This message is not available.");
        const message: ChatMessage = {
          msg_id: messageId,
          msg_thread_id: threadId,
          created_user: found.createdUser,
          usp_first_name: found.firstName,
          msg_text: found.text,
          msgType: "IMG",
          imgPath: found.imgPath,
          threadName: (await deps.threadName(threadId)) ?? "",
        };
        await delivery.deliver(call.server, call.principal.userId, "recieveMessageImg", message, found.firstName, "Photo");
      },
    },
  };
}

export interface ChatHub {
  readonly server: SignalRServer;
  /** Calls `recieveNotification(userName, text)` on every connection of a user, on every instance; answers how many here. */
  notifyUser(userId: string, userName: string, text: string): number;
  /** Cuts, with an error frame, every connection opened with the session of that user on that device, on every instance; answers how many here. */
  endSession(userId: string, deviceUuid: string): number;
  /**
   * Hands a message stored outside the hub (a reply from the staff console) out as the hub's own
   * methods do; `sender` is the server's spelling of the sender, `noticeText` a push notice's text.
   */
  deliver(sender: string, method: ChatCallback, message: ChatMessage, senderName: string, noticeText: string): Promise<void>;
}

/**
 * Mounts the chat hub at /repainting_chat/signalr on the root instance, before it listens. With a
 * shared backplane, what is meant for a user reaches the user's connections on every instance.
 */
export function mountChatHub(
  app: FastifyInstance,
  deps: ChatHubDeps & { readonly timing?: ChatHubTiming; readonly clock?: Clock; readonly rate?: MessageRate; readonly backplane?: Backplane },
): ChatHub {
  const backplane = deps.backplane ?? inProcessBackplane;
  const delivery = createChatDelivery(deps, backplane);
  const server = mountSignalR(app, {
    ...deps.timing,
    ...(deps.clock && { clock: deps.clock }),
    prefix: CHAT_PREFIX,
    hubs: [createRepaintingChatHub(deps, { delivery, backplane, ...(deps.rate && { rate: deps.rate }), ...(deps.clock && { now: deps.clock.now }) })],
    authenticate: chatAuthenticator(deps),
  });
  const notifyHere = (userId: string, userName: string, text: string): number => server.user(userId).invoke(CHAT_HUB, "recieveNotification", userName, text);
  const endHere = (userId: string, deviceUuid: string): number =>
    server.disconnectWhere(userId, (principal) => (principal as ChatPrincipal).deviceUuid === deviceUuid);
  backplane.attach({
    chat: (chat, users, withSender) => delivery.handOver(server, chat, users, withSender),
    notice: notifyHere,
    endSession: endHere,
  });
  return {
    server,
    deliver: (sender, method, message, senderName, noticeText) => delivery.deliver(server, sender, method, message, senderName, noticeText),
    notifyUser(userId, userName, text) {
      backplane.noticeElsewhere(userId, userName, text);
      return notifyHere(userId, userName, text);
    },
    endSession(userId, deviceUuid) {
      backplane.sessionEndedElsewhere(userId, deviceUuid);
      return endHere(userId, deviceUuid);
    },
  };
}
