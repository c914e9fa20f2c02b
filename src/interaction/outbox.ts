/**
 * The chat texts the customer sent that the hub has not acknowledged yet, oldest first. A text
 * waits until the connection is there, is sending while the hub has it and no answer came, and
 * fails when no acknowledgement came within FAIL_AFTER_MS of its send (or retry), or when the hub
 * refused it. An acknowledged text leaves the outbox: it has arrived. Pure: every change answers
 * a new outbox.
 */

export type OutboxState = "waiting" | "sending" | "failed";

export interface OutboxEntry {
  /** Made by the app for this text; the hub recognises a text sent again by it. */
  readonly key: string;
  readonly threadId: string;
  readonly text: string;
  readonly state: OutboxState;
  /** When it was sent or last retried, in ms since the epoch. */
  readonly since: number;
  /** The hub's own words when it refused the text. */
  readonly refusal?: string;
}

export type Outbox = readonly OutboxEntry[];

/** Long enough for a tunnel or a lift, short enough that a stale text is not sent unasked. */
export const FAIL_AFTER_MS = 60_000;

export function addText(outbox: Outbox, text: { key: string; threadId: string; text: string }, now: number): Outbox {
  return [...outbox, { key: text.key, threadId: text.threadId, text: text.text, state: "waiting", since: now }];
}

/** The next text to hand to the hub: the oldest waiting one, and none while one is sending, so texts arrive in order. */
export function nextToSend(outbox: Outbox): OutboxEntry | undefined {
  if (outbox.some((entry) => entry.state === "sending")) return undefined;
  return outbox.find((entry) => entry.state === "waiting");
}

/** The same outbox when nothing changed, so that a late answer for a text gone writes nothing. */
function change(outbox: Outbox, key: string, update: (entry: OutboxEntry) => OutboxEntry | undefined): Outbox {
  const next: OutboxEntry[] = [];
  let changed = false;
  for (const entry of outbox) {
    const updated = entry.key === key ? update(entry) : entry;
    if (updated !== entry) changed = true;
    if (updated) next.push(updated);
  }
  return changed ? next : outbox;
}

export function markSending(outbox: Outbox, key: string): Outbox {
  return change(outbox, key, (entry) => (entry.state === "waiting" ? { ...entry, state: "sending" } : entry));
}

/** The hub stored the text: it leaves the outbox. */
export function acknowledge(outbox: Outbox, key: string): Outbox {
  return change(outbox, key, () => undefined);
}

/**
 * The send did not get through or its answer was lost: the text waits for the next attempt,
 * unless its time is up. The hub may have stored it; the key keeps the next attempt from
 * storing it twice.
 */
export function sendInterrupted(outbox: Outbox, key: string, now: number): Outbox {
  return change(outbox, key, (entry) => {
    if (entry.state !== "sending") return entry;
    return now - entry.since >= FAIL_AFTER_MS ? { ...entry, state: "failed" } : { ...entry, state: "waiting" };
  });
}

/** The hub refused the text in its own words; sending it again unchanged would be refused again. */
export function refuse(outbox: Outbox, key: string, reason: string): Outbox {
  return change(outbox, key, (entry) => (entry.state === "sending" ? { ...entry, state: "failed", refusal: reason } : entry));
}

/** Waiting texts whose time is up fail; a sending one waits for its answer. */
export function expire(outbox: Outbox, now: number): Outbox {
  if (!outbox.some((entry) => entry.state === "waiting" && now - entry.since >= FAIL_AFTER_MS)) return outbox;
  return outbox.map((entry) => (entry.state === "waiting" && now - entry.since >= FAIL_AFTER_MS ? { ...entry, state: "failed" } : entry));
}

/** The customer asked to send a failed text again: it waits anew, with a fresh time. */
export function retry(outbox: Outbox, key: string, now: number): Outbox {
  return change(outbox, key, (entry) => (entry.state === "failed" ? { key: entry.key, threadId: entry.threadId, text: entry.text, state: "waiting", since: now } : entry));
}

/** When the next waiting text fails, if none is acknowledged before; undefined when none waits. */
export function nextDeadline(outbox: Outbox): number | undefined {
  let deadline: number | undefined;
  for (const entry of outbox) {
    if (entry.state !== "waiting") continue;
    const due = entry.since + FAIL_AFTER_MS;
    if (deadline === undefined || due < deadline) deadline = due;
  }
  return deadline;
}

/** The form kept on the phone. */
export function storedForm(outbox: Outbox): string {
  return JSON.stringify(outbox);
}

/**
 * The outbox as a relaunch finds it. A text that was sending when the app ended may or may not
 * have arrived: it waits to be sent again under its key. Whatever is not an entry is passed over.
 */
export function restore(stored: string | undefined, now: number): Outbox {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: OutboxEntry[] = [];
  for (const item of parsed as unknown[]) {
    const entry = restoredEntry(item);
    if (entry) entries.push(entry);
  }
  return expire(entries, now);
}

function restoredEntry(item: unknown): OutboxEntry | undefined {
  if (typeof item !== "object" || item === null) return undefined;
  const { key, threadId, text, state, since, refusal } = item as Record<string, unknown>;
  if (typeof key !== "string" || typeof threadId !== "string" || typeof text !== "string" || typeof since !== "number") return undefined;
  if (state !== "waiting" && state !== "sending" && state !== "failed") return undefined;
  const entry: OutboxEntry = { key, threadId, text, state: state === "sending" ? "waiting" : state, since };
  return state === "failed" && typeof refusal === "string" ? { ...entry, refusal } : entry;
}

/** A key no other text of this sender has: the time and 64 random bits. */
export function newKey(now: number, random: () => number): string {
  const part = () => Math.floor(random() * 0x1_0000_0000).toString(36).padStart(7, "0");
  return `${now.toString(36)}-${part()}${part()}`;
}
