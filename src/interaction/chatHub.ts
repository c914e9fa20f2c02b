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
  appendLine(text: string): void;
  appendMessage(message: HubMessage, asImage: boolean): void;
}

let connection: HubConnection | undefined;
let notifications: HubProxy | undefined;
let sink: ConversationSink | undefined;

export function setConversationSink(next: ConversationSink | undefined): void {
  sink = next;
}

/** The connection's id while it has one; other screens start the hub again when it has none. */
export function hubConnectionId(): string | undefined {
  return connection?.id;
}

/** Prepares the hub and, when a user id is stored, starts the connection (a start under way is joined). */
export function StartChatHub(): void {
  connection ??= createHubConnection(chatHubUrl);
  notifications = connection.createHubProxy("RepaintingChatHub");
  notifications.on("recieveNotification", (userName, message) => recieveNotification(String(userName ?? ""), String(message ?? "")));
  notifications.on("recieveMessage", (json) => recieveMessage(json, false));
  notifications.on("recieveMessageImg", (json) => recieveMessage(json, true));

  const userId = session().get("userId");
  if (!userId) return;
  // The session token goes along so the hub can tell who is connecting; the user id alone
  // would let anyone read and send in another customer's name.
  connection.qs = { userId, connectedDevice: "app", device_uuid: deviceId(), Token: stored("authToken") };
  connection.start().catch((error: unknown) => plainAlert(error instanceof Error ? error.message : String(error)));
}

/** Ends the connection, so that the next user signs in with a connection of their own. */
export function stopChatHub(): void {
  connection?.stop();
}

/** The hub proxy, for the conversation screen's sends. */
export function chatHub(): HubProxy | undefined {
  return notifications;
}

/** Tells the hub that an image message was stored, so it delivers it to the thread. */
export function fnCustomerInteractionPushImg(threadId: string, messageId: unknown): void {
  if (!hubConnectionId()) StartChatHub();
  notifications?.invoke("GetImg", threadId, messageId).catch(() => undefined);
}

function recieveNotification(userName: string, message: string): void {
  if (sink) sink.appendLine(message);
  else plainAlert(userName + "\n" + message);
}

function recieveMessage(json: unknown, imageCallback: boolean): void {
  const message = parseHubMessage(json);
  if (!message) return;
  if (sink && sink.threadId === message.msg_thread_id) {
    sink.appendMessage(message, imageCallback && message.msgType !== "TEXT");
    return;
  }
  void platform().notifications.schedule(message.threadName, notificationText(message));
}
