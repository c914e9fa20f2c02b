import { platform } from "../platform";
import type { HubError } from "../platform/signalr";
import { session } from "../service/session";
import * as box from "./outbox";
import type { OutboxEntry } from "./outbox";

/**
 * The app's one outbox of chat texts, kept in the session store so that unsent texts outlive a
 * relaunch and go with a logout. It is app-wide by design: a text sent on the conversation screen
 * still goes out, and still fails in time, after the customer has left that screen. The hub
 * connection hands it a way to send while it is connected and takes it back when it is not.
 */

/** A change the conversation draws: the entry as it stands now, or as it was when it arrived (`sent`). */
export interface OutboxEvent {
  readonly entry: OutboxEntry;
  readonly sent: boolean;
}

export type SendText = (entry: OutboxEntry) => Promise<unknown>;

/** A send that has had no answer for this long is taken as lost; the next attempt carries the same key. */
export const ACK_TIMEOUT_MS = 15_000;
/** The pause before the next attempt after a send went astray or the hub asked to slow down. */
export const RESEND_PAUSE_MS = 2000;
/** The hub's words when a user sends faster than it takes: the text is sent again after a pause. */
const SLOW_DOWN = "You are sending messages too fast. Please wait a moment.";

let memory: box.Outbox = [];
/** What this module last wrote to the store; anything else there (a relaunch, a logout) is read afresh. */
let written: string | undefined = "\0";
let sender: SendText | undefined;
let inFlight = 0;
let attempts = 0;
let pauseTimer: number | undefined;
let deadlineTimer: number | undefined;
const watchers = new Set<(event: OutboxEvent) => void>();

const now = () => platform().timers.now();

function current(): box.Outbox {
  const stored = session().get("chatOutbox");
  if (stored !== written) {
    memory = box.restore(stored, now());
    written = stored;
    inFlight = 0;
    armDeadline();
  }
  return memory;
}

function commit(next: box.Outbox): void {
  const before = new Map(current().map((entry) => [entry.key, entry]));
  if (next === memory) return;
  memory = next;
  written = box.storedForm(next);
  session().set("chatOutbox", written);
  armDeadline();
  const events: OutboxEvent[] = [];
  for (const entry of next) {
    if (before.get(entry.key) !== entry) events.push({ entry, sent: false });
    before.delete(entry.key);
  }
  for (const entry of before.values()) events.push({ entry, sent: true });
  for (const event of events) for (const watcher of [...watchers]) watcher(event);
}

function armDeadline(): void {
  const timers = platform().timers;
  if (deadlineTimer !== undefined) timers.clearTimeout(deadlineTimer);
  deadlineTimer = undefined;
  const due = box.nextDeadline(memory);
  if (due === undefined) return;
  deadlineTimer = timers.setTimeout(() => {
    deadlineTimer = undefined;
    commit(box.expire(current(), now()));
  }, Math.max(0, due - now()));
}

type Outcome = { kind: "stored" } | { kind: "refused"; reason: string } | { kind: "later" };

function outcomeOf(error: unknown): Outcome {
  const hubError = error as HubError;
  // The hub's deliberate refusals are final, but for its request to slow down; anything else
  // (a lost link, a server fault) may go better next time.
  if (hubError.source === "HubException" && hubError.message !== SLOW_DOWN) return { kind: "refused", reason: hubError.message };
  return { kind: "later" };
}

/** Hands the oldest waiting text to the hub, one at a time so that texts arrive in order. */
function pump(): void {
  if (!sender || inFlight !== 0 || pauseTimer !== undefined) return;
  commit(box.expire(current(), now()));
  const next = box.nextToSend(memory);
  if (!next) return;
  commit(box.markSending(memory, next.key));
  const attempt = ++attempts;
  inFlight = attempt;
  const timers = platform().timers;
  let settled = false;
  const done = (outcome: Outcome) => {
    // An acknowledgement counts whenever it comes: the text has arrived.
    if (outcome.kind === "stored") commit(box.acknowledge(current(), next.key));
    if (settled) return;
    settled = true;
    timers.clearTimeout(timeout);
    if (outcome.kind === "refused") commit(box.refuse(current(), next.key, outcome.reason));
    if (outcome.kind === "later") commit(box.sendInterrupted(current(), next.key, now()));
    if (inFlight === attempt) inFlight = 0;
    if (outcome.kind === "later") pause();
    else pump();
  };
  const timeout = timers.setTimeout(() => done({ kind: "later" }), ACK_TIMEOUT_MS);
  sender(next).then(
    () => done({ kind: "stored" }),
    (error: unknown) => done(outcomeOf(error)),
  );
}

function pause(): void {
  pauseTimer = platform().timers.setTimeout(() => {
    pauseTimer = undefined;
    pump();
  }, RESEND_PAUSE_MS);
}

/** Keeps a text the customer sent until the hub has acknowledged it. */
export function queueChatText(threadId: string, text: string): void {
  commit(box.addText(current(), { key: box.newKey(now(), Math.random), threadId, text }, now()));
  pump();
}

/** Sends a failed text again. */
export function retryChatText(key: string): void {
  commit(box.retry(current(), key, now()));
  pump();
}

/** The thread's texts not yet acknowledged, oldest first. */
export function unsentTexts(threadId: string): OutboxEntry[] {
  return current().filter((entry) => entry.threadId === threadId);
}

/** Whether a text of the thread is on its way: waiting to be sent or with the hub unanswered. */
export function onTheirWay(threadId: string): boolean {
  return current().some((entry) => entry.threadId === threadId && entry.state !== "failed");
}

/** Every change of an entry until the signal ends. */
export function watchOutbox(watcher: (event: OutboxEvent) => void, signal: AbortSignal): void {
  if (signal.aborted) return;
  watchers.add(watcher);
  signal.addEventListener("abort", () => watchers.delete(watcher), { once: true });
}

/** The hub is connected: texts go out through `send`, at once, since a connection back is a fresh chance. */
export function outboxOnline(send: SendText): void {
  sender = send;
  if (pauseTimer !== undefined) platform().timers.clearTimeout(pauseTimer);
  pauseTimer = undefined;
  pump();
}

/** The hub is not connected: texts wait. A send under way ends with the connection's own rejection. */
export function outboxOffline(): void {
  sender = undefined;
}
