import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { LocalNotifications, Toasts } from "../types";

/**
 * Notifications in the phone's tray. Android 13 and iOS ask the user once; without permission
 * the notice becomes a toast at the top, so it is not lost.
 */
export function createNativeNotifications(
  plugin: Pick<LocalNotificationsPlugin, "checkPermissions" | "requestPermissions" | "schedule">,
  fallback: Toasts,
): LocalNotifications {
  let permitted: Promise<boolean> | undefined;
  // Ids start from the clock, so that a new run does not replace the last run's notices.
  let nextId = Math.floor(Date.now() / 1000) % 1_000_000_000;

  const allowed = (): Promise<boolean> =>
    (permitted ??= (async () => {
      let status = await plugin.checkPermissions();
      if (status.display === "prompt" || status.display === "prompt-with-rationale") {
        status = await plugin.requestPermissions();
      }
      return status.display === "granted";
    })().catch(() => false));

  return {
    async schedule(title, text) {
      if (await allowed()) {
        await plugin.schedule({ notifications: [{ id: nextId++, title, body: text }] });
      } else {
        fallback.show(title ? `${title}\n${text}` : text, "top");
      }
    },
  };
}
