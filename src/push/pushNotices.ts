import { fnRedirectPage } from "../app/navigation";
import { confirmMsg, plainAlert } from "../app/notices";
import { platform } from "../platform";
import { buildSettings } from "../platform/buildSettings";
import type { PushEvent } from "../platform/types";
import { callService } from "../service/request";
import { sessionTrio } from "../service/session";
import { noticeTarget } from "./noticeTarget";
import { openNoticeThread } from "./noticeThread";
import { runStore } from "./runStore";

/**
 * Platforms whose push ids go to the server. The browser stands in for them: it has no push
 * service, but events raised on its page take the same road, which is how the app is tested.
 */
const SENDS_PUSH_ID = new Set(["android", "Android", "amazon-fireos", "browser"]);

/** Registers with the push service at every start; the launch does not wait for it. */
export function registerNotification(): void {
  const { device, push } = platform();
  void device
    .details()
    .then((details) => push.register(buildSettings.pushSenderId, SENDS_PUSH_ID.has(details.platform) ? onNotification : onNotificationAPN))
    .catch((error: unknown) =>
      plainAlert(`There was an error on this page.\n\nError description: ${error instanceof Error ? error.message : String(error)}\n\n`),
    );
}

/**
 * Push events on Android: the push id goes to the server; a notice in front is offered in a
 * confirm, and one tapped in the tray opens the thread it names. The id carries the whole session trio, as the server binds it to a user only
 * through that user's session on this device.
 */
export function onNotification(event: PushEvent): void {
  if (event.event === "registered") {
    if (event.regid === "") return;
    callService("PushRegisterInsert", [...sessionTrio(), ["PUSH_ID", event.regid], ["status", ""]], () => undefined);
    return;
  }
  if (event.event !== "message") return;
  const { notice } = event;
  if (!notice.foreground) return openTappedThread(event);
  if (notice.message === "" || notice.message === "null") return;
  confirmMsg(
    notice.message,
    "Cancel,Ok",
    (index) => {
      if (index !== 2) return;
      runStore.notiyTabNo = notice.flag;
      if (notice.threadId !== "" && openNoticeThread(notice.threadId)) return;
      openNotificationsView();
    },
    notice.title,
  );
}

/**
 * Push events on iOS: the service reaches the device by its own token, so nothing is sent and
 * nothing is shown here; only a tapped notice of a chat message opens its thread, as on Android.
 */
export function onNotificationAPN(event: PushEvent): void {
  if (event.event === "message" && !event.notice.foreground) openTappedThread(event);
}

/** A notice tapped in the phone's tray has been read there: a chat message's opens its thread. */
function openTappedThread({ notice }: Extract<PushEvent, { event: "message" }>): void {
  if (notice.threadId !== "") openNoticeThread(notice.threadId);
}

/** The notifications view: the screen of the home tab that the notice names, or the messages. */
function openNotificationsView(): void {
  const target = noticeTarget(runStore.notiyTabNo ?? "");
  fnRedirectPage(target.group, target.id);
}
