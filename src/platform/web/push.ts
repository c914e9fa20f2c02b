import type { Push, PushEvent } from "../types";

/**
 * The page event through which push events can be raised in a browser, where no push service
 * exists: `new CustomEvent(PUSH_EVENT, { detail: { event: "registered", regid } })` or
 * `{ event: "message", foreground, payload: { message1, title, flg, thread_id } }`, as a phone's push
 * service would deliver them. The browser tests use it.
 */
export const PUSH_EVENT = "vantrell-push";

const asText = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "";

/** A raised event in the push service's own shape, read as the app's PushEvent; undefined when it is none. */
export function readRaisedEvent(detail: unknown): PushEvent | undefined {
  if (typeof detail !== "object" || detail === null) return undefined;
  const raised = detail as Record<string, unknown>;
  if (raised.event === "registered") return { event: "registered", regid: asText(raised.regid) };
  if (raised.event === "error") return { event: "error", message: asText(raised.msg) };
  if (raised.event !== "message") return undefined;
  const payload = typeof raised.payload === "object" && raised.payload !== null ? (raised.payload as Record<string, unknown>) : {};
  return {
    event: "message",
    notice: {
      message: asText(payload.message1),
      title: asText(payload.title),
      flag: asText(payload.flg),
      threadId: asText(payload.thread_id),
      foreground: raised.foreground === true,
    },
  };
}

/** A plain browser page has no push service: registration says so, and raised events still arrive. */
export function createWebPush(target: EventTarget): Push {
  return {
    async register(_senderId, onEvent) {
      target.addEventListener(PUSH_EVENT, (event) => {
        const read = readRaisedEvent((event as CustomEvent<unknown>).detail);
        if (read) onEvent(read);
      });
      return false;
    },
    // The browser's own notices are asked for by the notifications service when one is shown.
    askPermission: async () => false,
  };
}
