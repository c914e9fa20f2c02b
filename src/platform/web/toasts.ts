import "./toasts.css";
import type { Timers, Toasts } from "../types";

/** How long a toast stays fully visible, and how long its fade-out takes (matches toasts.css). */
export const TOAST_VISIBLE_MS = 2000;
export const TOAST_FADE_MS = 300;

/**
 * One live region for every toast: it stays in the page and only its content changes, which is
 * what screen readers announce. A new toast replaces the one still showing.
 */
export function createWebToasts(doc: Document, timers: Timers): Toasts {
  let region: HTMLElement | undefined;
  let fadeTimer: number | undefined;
  let removeTimer: number | undefined;

  function liveRegion(): HTMLElement {
    if (!region) {
      region = doc.createElement("div");
      region.className = "vt-toast";
      region.setAttribute("role", "status");
      region.setAttribute("aria-live", "polite");
    }
    // Everything behind an open modal dialog is inert, hidden from sight and from screen
    // readers: a toast then goes into the dialog. (The app may also have replaced the body's
    // content since the last toast.)
    const host = [...doc.querySelectorAll("dialog")].filter((dialog) => dialog.matches(":modal")).at(-1) ?? doc.body;
    if (region.parentElement !== host) host.append(region);
    return region;
  }

  function stopTimers(): void {
    if (fadeTimer !== undefined) timers.clearTimeout(fadeTimer);
    if (removeTimer !== undefined) timers.clearTimeout(removeTimer);
    fadeTimer = removeTimer = undefined;
  }

  return {
    show(text, position) {
      stopTimers();
      const target = liveRegion();
      target.dataset.position = position;
      const toast = doc.createElement("div");
      toast.className = "vt-toast__text";
      toast.textContent = text;
      target.replaceChildren(toast);
      fadeTimer = timers.setTimeout(() => {
        toast.dataset.leaving = "";
        removeTimer = timers.setTimeout(() => {
          toast.remove();
          removeTimer = undefined;
        }, TOAST_FADE_MS);
        fadeTimer = undefined;
      }, TOAST_VISIBLE_MS);
    },
  };
}
