import { showBusy } from "../app/busyBar";
import { part, type ShownScreen } from "../app/screenContext";
import { platform } from "../platform";
import { hasRecords, rowsOf } from "../service/envelope";
import { callService } from "../service/request";
import { session, sessionTrio } from "../service/session";
import { fnOpenCustomerInteractionMediaAttach, fnOpenImageSource, type AttachContext } from "./attachments";
import { bubbleFromHub, bubbleFromRow } from "./bubble";
import { hubConnectionId, openConversationSink, sendChatText, StartChatHub } from "./chatHub";
import { deliveredMarks } from "./deliveredMarks";
import { createMessageLog, type MessageLog } from "./messageLog";
import { ThreadObj } from "./threadContext";

/** The second scroll of a load, after pictures and late layout have settled. */
export const LOAD_SCROLL_DELAY_MS = 1000;

export function onShowConversation(screen: ShownScreen): void {
  const { signal } = screen;
  const threadId = ThreadObj.ThreadId;
  const log = createMessageLog(part(screen, "[data-part=messages]"), signal);
  const later = (ms: number, run: () => void) => afterDelay(ms, run, signal);

  openConversationSink(
    {
      threadId,
      appendLine: (line) => log.appendLine(line),
      appendMessage: (message, asImage, scrollAfterMs) => {
        log.append(bubbleFromHub(message, asImage, session().get("userId")));
        if (scrollAfterMs > 0) later(scrollAfterMs, () => log.scrollToBottom());
        else log.scrollToBottom();
      },
    },
    signal,
  );
  // An open conversation without a connection would miss every live message until the next send.
  if (!hubConnectionId()) void StartChatHub();
  fnThreadMsg(log, later);

  const input = part<HTMLInputElement>(screen, "[data-part=chat-input]");
  part(screen, "[data-action=send]").addEventListener(
    "click",
    () => {
      // The bubble comes back through the hub; sending draws nothing by itself.
      sendChatText(threadId, input.value);
      input.value = "";
    },
    { signal },
  );

  const attach: AttachContext = { screen, threadId };
  const attachButton = part(screen, "[data-action=attach]");
  attachButton.addEventListener("click", () => fnOpenCustomerInteractionMediaAttach(attach, attachButton), { signal });
  part(screen, "[data-action=camera]").addEventListener("click", () => fnOpenImageSource(0, attach), { signal });
  part(screen, "[data-part=messages]").addEventListener(
    "click",
    (event) => {
      const picture = (event.target as Element).closest<HTMLElement>("[data-image]");
      if (picture?.dataset.image) platform().imageViewer.show(picture.dataset.image);
    },
    { signal },
  );
}

/** Loads the thread, draws it, reports its undelivered messages and scrolls to its end. */
export function fnThreadMsg(log: MessageLog, later: (ms: number, run: () => void) => void): void {
  showBusy();
  log.clear();
  callService("GetThreadMsg", [...sessionTrio(), ["ThreadId", ThreadObj.ThreadId]], (answer) => {
    ThreadObj.msgId = "0|";
    const rows = hasRecords(answer) ? rowsOf(answer) : [];
    const userId = session().get("userId");
    log.showThread(rows, (row) => bubbleFromRow(row, userId));
    ThreadObj.msgId = deliveredMarks(rows);
    fnDelivertThreadMsg(ThreadObj.msgId);
    log.scrollToBottom();
    later(LOAD_SCROLL_DELAY_MS, () => log.scrollToBottom());
  });
}

/** Reports the listed messages as delivered; only an invalid user matters in the answer. */
export function fnDelivertThreadMsg(list: string): void {
  callService("DelivertThreadMsg", [...sessionTrio(), ["msgIds", list]], () => undefined);
}

/** A timer that ends with the visit: a scroll due after the screen was left does nothing. */
function afterDelay(ms: number, run: () => void, signal: AbortSignal): void {
  if (signal.aborted) return;
  const timers = platform().timers;
  const id = timers.setTimeout(() => {
    signal.removeEventListener("abort", cancel);
    run();
  }, ms);
  const cancel = () => timers.clearTimeout(id);
  signal.addEventListener("abort", cancel, { once: true });
}
