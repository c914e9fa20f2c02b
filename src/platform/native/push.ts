import type { PushNotificationSchema, PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { Push, PushNotice } from "../types";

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
): Push {
  return {
    // The sender id is part of the app's Firebase configuration on a phone, not a run-time value.
    async register(_senderId, onEvent) {
      let permission = await plugin.checkPermissions();
      if (permission.receive === "prompt" || permission.receive === "prompt-with-rationale") {
        permission = await plugin.requestPermissions();
      }
      if (permission.receive !== "granted") return false;

      // The listeners stay for the run: the push service may renew the id, and notices come any time.
      const handles = [
        plugin.addListener("registration", (token) => onEvent({ event: "registered", regid: token.value })),
        plugin.addListener("registrationError", (error) => onEvent({ event: "error", message: asText(error.error) })),
        plugin.addListener("pushNotificationReceived", (notification) =>
          onEvent({ event: "message", notice: toPushNotice(notification, true) }),
        ),
        plugin.addListener("pushNotificationActionPerformed", (action) =>
          onEvent({ event: "message", notice: toPushNotice(action.notification, false) }),
        ),
      ];
      await Promise.all(handles);
      await plugin.register();
      return true;
    },
  };
}
