import "./lifecycle.css";
import type { AppLifecycle } from "../types";
import { dismissOpenDialog } from "./openDialog";

const CLOSED_NOTICE = "The app has been closed.";
const BACK_GUARD_STATE = { vantrellBackGuard: true } as const;

function isBackGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "vantrellBackGuard" in state;
}

/** Resolves once the document has been parsed (at once when it already has). */
export function documentReady(doc: Document): Promise<void> {
  if (doc.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

/**
 * Replaces the page with a short notice: a browser tab cannot be closed by its own script.
 * `data-app-state="closed"` on the body tells tests the app has ended.
 */
export function showClosedState(doc: Document): void {
  const notice = doc.createElement("p");
  notice.className = "vt-closed";
  notice.textContent = CLOSED_NOTICE;
  doc.body.replaceChildren(notice);
  doc.body.dataset.appState = "closed";
}

/**
 * A browser has no back key, so a Back press is caught in the history: one extra entry sits on
 * top of the page, and each time Back leaves it the entry is put back and the app's handler runs.
 * The page itself is thus never left through Back, and an open alert or confirm takes the press
 * before the app does. (Chrome's own Back button may step over
 * entries a page added before the user first touched it; from that first touch on, Back is caught.)
 */
export function createWebLifecycle(win: Window = window): AppLifecycle {
  const doc = win.document;
  let handler: (() => void) | undefined;
  let listening = false;
  let closed = false;
  let ready: Promise<void> | undefined;

  function onPopState(event: PopStateEvent): void {
    if (!isBackGuard(event.state)) win.history.pushState(BACK_GUARD_STATE, "");
    if (!dismissOpenDialog(doc)) handler?.();
  }

  return {
    deviceReady() {
      ready ??= documentReady(doc);
      return ready;
    },
    setBackHandler(next) {
      if (closed) return;
      handler = next;
      if (listening) return;
      listening = true;
      // After a reload the guard entry is already the current one.
      if (!isBackGuard(win.history.state)) win.history.pushState(BACK_GUARD_STATE, "");
      win.addEventListener("popstate", onPopState);
    },
    exit() {
      closed = true;
      win.removeEventListener("popstate", onPopState);
      handler = undefined;
      showClosedState(doc);
    },
  };
}
