import type { PushNotificationSchema, PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { Push, PushNotice } from "../types";

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/**
 * The service sends its notices as data: `message1` (the text), `title`, `flg` (a tab number) and,
 * for a chat message, `thread_id` (the thread a tap opens).
 */
export function toPushNotice(notification: PushNotificationSchema, foreground: boolean): PushNotice {
  const data: Record<string, unknown> =
    typeof notification.data === "object" && notification.data !== null ? notification.data : {};
  return {
    message: asText(data.message1),
    title: asText(data.title) || (notification.title ?? ""),
    flag: asText(data.flg),
    threadId: asText(data.thread_id),
    foreground,
  };
}

export function createNativePush(
  plugin: Pick<PushNotificationsPlugin, "checkPermissions" | "requestPermissions" | "register" | "addListener">,
): Push {
  let asked: Promise<boolean> | undefined;
  return {
    // The sender id is part of the app's Firebase configuration on a phone, not a run-time value.
    // Both push services hand out an id without the customer's leave to show notices, so the
    // registration asks nothing: the question waits for askPermission, once someone is signed in.
    async register(_senderId, onEvent) {
      const permission = await plugin.checkPermissions();
      if (permission.receive === "denied") return false;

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
    askPermission() {
      // Once a run: Android shows its question again after a first "no", which would nag.
      asked ??= (async () => {
        let permission = await plugin.checkPermissions();
        if (permission.receive === "prompt" || permission.receive === "prompt-with-rationale") {
          permission = await plugin.requestPermissions();
        }
        return permission.receive === "granted";
      })().catch(() => false);
      return asked;
    },
  };
}
