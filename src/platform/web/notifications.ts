import type { LocalNotifications, Toasts } from "../types";

/**
 * A system notification where the page already has permission; otherwise a toast at the top.
 * Permission is never asked for here: a request that no tap led to is blocked or held against
 * the site by browsers.
 */
export function createWebNotifications(toasts: Toasts, win: Window = window): LocalNotifications {
  return {
    async schedule(title, text) {
      const SystemNotification = (win as { Notification?: typeof Notification }).Notification;
      if (SystemNotification?.permission === "granted") {
        try {
          new SystemNotification(title, { body: text });
          return;
        } catch {
          // Chrome on Android allows notifications only through a service worker.
        }
      }
      toasts.show(title ? `${title}\n${text}` : text, "top");
    },
  };
}
