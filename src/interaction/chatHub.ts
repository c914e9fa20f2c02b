import { plainAlert } from "../app/notices";
import { platform } from "../platform";
import { createHubConnection, type HubConnection, type HubProxy } from "../platform/signalr";
import { chatHubUrl } from "../service/config";
import { deviceId, session, stored } from "../service/session";
import { notificationText, parseHubMessage, type HubMessage } from "./hubMessage";

/**
 * Where live messages go while the conversation screen is shown; that screen sets it on show
 * and clears it when left. Without one, messages become local notifications.
 */
export interface ConversationSink {
  /** The thread the screen was opened with, as text. */
  threadId: string;
  /** A line without sender and without scrolling. */
  appendLine(text: string): void;
  /** A bubble at the end of the list, then a scroll to the bottom after scrollAfterMs (0: at once). */
  appendMessage(message: HubMessage, asImage: boolean, scrollAfterMs: number): void;
}

/** Pictures take a moment to lay out, so the scroll after an image message waits for them. */
export const IMAGE_SCROLL_DELAY_MS = 400;

let connection: HubConnection | undefined;
let notifications: HubProxy | undefined;
let sink: ConversationSink | undefined;
/** Counts the stops asked for, so a start they cut short is not reported as a failure. */
let stops = 0;

/** Makes the conversation screen the place for live messages until its visit ends. */
export function openConversationSink(next: ConversationSink, signal: AbortSignal): void {
  sink = next;
  signal.addEventListener("abort", () => {
    if (sink === next) sink = undefined;
  }, { once: true });
}

/** The connection's id while it has one; other screens start the hub again when it has none. */
export function hubConnectionId(): string | undefined {
  return connection?.id;
}

/**
 * Prepares the hub and, when a user id is stored, starts the connection (a start under way is
 * joined). Resolves true once connected; false when nothing was started or the start failed.
 */
export function StartChatHub(): Promise<boolean> {
  connection ??= createHubConnection(chatHubUrl);
  notifications = connection.createHubProxy("RepaintingChatHub");
  notifications.on("recieveNotification", (userName, message) => recieveNotification(String(userName ?? ""), String(message ?? "")));
  notifications.on("recieveMessage", (json) => recieveMessage(json, false));
  notifications.on("recieveMessageImg", (json) => recieveMessage(json, true));

  const userId = session().get("userId");
  if (!userId) return Promise.resolve(false);
  // The session token goes along so the hub can tell who is connecting; the user id alone
  // would let anyone read and send in another customer's name.
  connection.qs = { userId, connectedDevice: "app", device_uuid: deviceId(), Token: stored("authToken") };
  const stopsBefore = stops;
  return connection.start().then(
    () => true,
    (error: unknown) => {
      // A logout during the start stops it on purpose: nothing for the user to hear about.
      if (stops === stopsBefore) plainAlert(error instanceof Error ? error.message : String(error));
      return false;
    },
  );
}

/** Runs the call on a connected hub, starting it first when it has no connection id. */
function whenConnected(call: (hub: HubProxy) => Promise<unknown>): Promise<unknown> {
  const started = hubConnectionId() ? Promise.resolve(true) : StartChatHub();
  return started.then((ok) => (ok && notifications ? call(notifications) : undefined));
}

/**
 * Sends a chat text to a thread, exactly as typed. A send made while the connection is starting
 * waits for the start. What the hub refuses (an empty text, a thread gone) it says in its words.
 */
export function sendChatText(threadId: string, message: string): void {
  whenConnected((hub) => hub.invoke("sentMessage", threadId, message, stored("userId"))).catch((error: unknown) =>
    plainAlert(error instanceof Error ? error.message : String(error)),
  );
}

/** Ends the connection, so that the next user signs in with a connection of their own. */
export function stopChatHub(): void {
  stops++;
  connection?.stop();
}

/** Tells the hub that an image message was stored, so it delivers it to the thread. */
export function fnCustomerInteractionPushImg(threadId: string, messageId: unknown): void {
  whenConnected((hub) => hub.invoke("GetImg", threadId, messageId)).catch(() => undefined);
}

function recieveNotification(userName: string, message: string): void {
  if (sink) sink.appendLine(message);
  else plainAlert(userName + "\n" + message);
}

function recieveMessage(json: unknown, imageCallback: boolean): void {
  const message = parseHubMessage(json);
  if (!message) return;
  if (sink && sink.threadId === message.msg_thread_id) {
    sink.appendMessage(message, imageCallback && message.msgType !== "TEXT", imageCallback ? IMAGE_SCROLL_DELAY_MS : 0);
    return;
  }
  void platform().notifications.schedule(message.threadName, notificationText(message));
}
