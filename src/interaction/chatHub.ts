import { plainAlert } from "../app/notices";
import { platform } from "../platform";
import { createHubConnection, type HubConnection, type HubError, type HubProxy, type HubState } from "../platform/signalr";
import { chatHubUrl } from "../service/config";
import { deviceId, session, stored } from "../service/session";
import { outboxOffline, outboxOnline, queueChatText } from "./chatOutbox";
import { notificationText, parseHubMessage, type HubMessage } from "./hubMessage";
import { restartDelay } from "./restartDelay";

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
/**
 * Whether a signed-in user's connection should be up: from the first start with a stored user id
 * until a stop. While it is, a lost connection is started afresh, after a wait that grows with
 * each failed attempt, without a word to the user.
 */
let wanted = false;
let failedRestarts = 0;
let restartTimer: number | undefined;
const statusWatchers = new Set<(live: boolean) => void>();
let wasLive = false;

function theConnection(): HubConnection {
  if (connection) return connection;
  const created = createHubConnection(chatHubUrl);
  created.onStateChanged(({ newState }) => stateChanged(newState));
  connection = created;
  return created;
}

function stateChanged(state: HubState): void {
  const live = state === "connected";
  if (live) {
    failedRestarts = 0;
    outboxOnline((entry) => (notifications ? notifications.invoke("sentMessage", entry.threadId, entry.text, stored("userId"), entry.key) : Promise.reject(new Error("no hub"))));
  } else {
    outboxOffline();
  }
  if (live !== wasLive) for (const watcher of [...statusWatchers]) watcher(live);
  wasLive = live;
  if (state === "disconnected" && wanted) scheduleRestart();
}

function scheduleRestart(): void {
  if (restartTimer !== undefined) return;
  restartTimer = platform().timers.setTimeout(() => {
    restartTimer = undefined;
    void startConnection(false);
  }, restartDelay(failedRestarts++, Math.random()));
}

function cancelRestart(): void {
  if (restartTimer !== undefined) platform().timers.clearTimeout(restartTimer);
  restartTimer = undefined;
}

/** The session the connection speaks for is no more: trying again cannot help. */
function refusedSession(error: unknown): boolean {
  const status = (error as HubError).status;
  return status === 401 || status === 403;
}

/**
 * Starts the connection for the stored user (a start under way is joined). A start the app asks
 * for says in a plain alert why it failed; the restarts after a lost connection stay quiet.
 */
function startConnection(alerting: boolean): Promise<boolean> {
  const hub = theConnection();
  const userId = session().get("userId");
  if (!userId) return Promise.resolve(false);
  wanted = true;
  cancelRestart();
  // The session token goes along so the hub can tell who is connecting; the user id alone
  // would let anyone read and send in another customer's name.
  hub.qs = { userId, connectedDevice: "app", device_uuid: deviceId(), Token: stored("authToken") };
  const stopsBefore = stops;
  return hub.start().then(
    () => true,
    (error: unknown) => {
      // A logout during the start stops it on purpose: nothing for the user to hear about.
      if (stops !== stopsBefore) return false;
      if (refusedSession(error)) {
        wanted = false;
        cancelRestart();
      }
      if (alerting) plainAlert(error instanceof Error ? error.message : String(error));
      return false;
    },
  );
}

/** Whether the hub is connected now, then every change until the signal ends. */
export function watchHubStatus(watcher: (live: boolean) => void, signal: AbortSignal): void {
  if (signal.aborted) return;
  statusWatchers.add(watcher);
  signal.addEventListener("abort", () => statusWatchers.delete(watcher), { once: true });
  watcher(connection?.state === "connected");
}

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
  notifications = theConnection().createHubProxy("RepaintingChatHub");
  notifications.on("recieveNotification", (userName, message) => recieveNotification(String(userName ?? ""), String(message ?? "")));
  notifications.on("recieveMessage", (json) => recieveMessage(json, false));
  notifications.on("recieveMessageImg", (json) => recieveMessage(json, true));
  return startConnection(true);
}

/** Runs the call on a connected hub, starting it first when it has no connection id. */
function whenConnected(call: (hub: HubProxy) => Promise<unknown>): Promise<unknown> {
  const started = hubConnectionId() ? Promise.resolve(true) : StartChatHub();
  return started.then((ok) => (ok && notifications ? call(notifications) : undefined));
}

/**
 * Sends a chat text to a thread, exactly as typed: it is kept until the hub acknowledges it and
 * goes out whenever the connection is there, which a send without one asks for at once (quietly:
 * the text's own bubble tells how it fares).
 */
export function sendChatText(threadId: string, message: string): void {
  queueChatText(threadId, message);
  const state = connection?.state;
  if (state !== "connected" && state !== "connecting" && state !== "reconnecting" && notifications) void startConnection(false);
}

/** Ends the connection, so that the next user signs in with a connection of their own. */
export function stopChatHub(): void {
  stops++;
  wanted = false;
  cancelRestart();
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
