import type { PushNotificationSchema, PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { Push, PushNotice, PushRegistration } from "../types";
import { removeListener } from "./listeners";

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** The service sends its notices as data: `message1` (the text), `title` and `flg` (a tab number). */
export function toPushNotice(notification: PushNotificationSchema, foreground: boolean): PushNotice {
  const data: Record<string, unknown> =
    typeof notification.data === "object" && notification.data !== null ? notification.data : {};
  return {
    message: asText(data.message1),
    title: asText(data.title) || (notification.title ?? ""),
    flag: asText(data.flg),
    foreground,
  };
}

export function createNativePush(
  plugin: Pick<PushNotificationsPlugin, "checkPermissions" | "requestPermissions" | "register" | "addListener">,
  platform: string,
): Push {
  return {
    // The sender id is part of the app's Firebase configuration on a phone, not a run-time value.
    async register(_senderId) {
      let permission = await plugin.checkPermissions();
      if (permission.receive === "prompt" || permission.receive === "prompt-with-rationale") {
        permission = await plugin.requestPermissions();
      }
      if (permission.receive !== "granted") return undefined;

      let settle: (registration: PushRegistration | undefined) => void = () => undefined;
      const outcome = new Promise<PushRegistration | undefined>((resolve) => (settle = resolve));
      const handles = [
        plugin.addListener("registration", (token) => settle({ registrationId: token.value, platform })),
        // Failures the push service reports are no error of the app's.
        plugin.addListener("registrationError", () => settle(undefined)),
      ];
      try {
        await Promise.all(handles);
        await plugin.register();
        return await outcome;
      } finally {
        handles.forEach(removeListener);
      }
    },

    onNotice(handler) {
      const handles = [
        plugin.addListener("pushNotificationReceived", (notification) => handler(toPushNotice(notification, true))),
        plugin.addListener("pushNotificationActionPerformed", (action) =>
          handler(toPushNotice(action.notification, false)),
        ),
      ];
      // A listener the shell refused leaves nothing to remove and no error to report.
      for (const handle of handles) handle.catch(() => undefined);
      return () => handles.forEach(removeListener);
    },
  };
}
