import { html } from "lit-html";
import { showBusy } from "../app/busyBar";
import { menuButton, onBackKeyDown } from "../app/navigation";
import { toastTop } from "../app/notices";
import type { Route, ScreenParams } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { iconFiles as icons } from "../img/iconFiles";
import { platform } from "../platform";
import { hasRecords, rowsOf, text, type Row } from "../service/envelope";
import { callService } from "../service/request";
import { session, sessionTrio } from "../service/session";
import { fnOpenCustomerInteractionMediaAttach, fnOpenImageSource, type AttachContext } from "./attachments";
import { bubbleFromHub, bubbleFromRow, type Bubble } from "./bubble";
import { hubConnectionId, openConversationSink, sendChatText, StartChatHub, watchHubStatus } from "./chatHub";
import { onTheirWay, retryChatText, unsentTexts, watchOutbox } from "./chatOutbox";
import { deliveredMarks } from "./deliveredMarks";
import { createMessageLog, type MessageLog } from "./messageLog";
import { createOutgoingTexts } from "./outgoing";
import "./interaction.css";
import { fitsChat, textLimitNote, TOO_LONG } from "./textLimit";

declare module "../app/route" {
  interface ScreenParams {
    /** The thread opened, from the thread list or from a tapped notice. */
    customerInteractionChat: { ThreadId: string };
  }
}

/** The second scroll of a load, after pictures and late layout have settled. */
export const LOAD_SCROLL_DELAY_MS = 1000;
/**
 * After the connection is back, the thread is loaded again for what came meanwhile; first the
 * thread's texts on their way are given this long to be acknowledged, so that the load shows
 * them as stored rather than beside their own waiting bubbles.
 */
export const CATCH_UP_WAIT_MS = 3000;
const CATCH_UP_POLL_MS = 100;
/** Texts sent again after a relaunch come acknowledged one after another: one load for them all. */
const RELOAD_AFTER_REPEAT_MS = 300;

type Later = (ms: number, run: () => void) => void;

export function onShowConversation(screen: ShownScreen<ScreenParams["customerInteractionChat"]>): void {
  const { signal } = screen;
  const threadId = screen.params.ThreadId;
  const log = createMessageLog(part(screen, "[data-part=messages]"), signal);
  const later: Later = (ms, run) => afterDelay(ms, run, signal);
  const userId = () => session().get("userId");
  const ownBubble = (message: string): Bubble => ({ own: true, firstName: firstNameOf(session().get("fullName")), text: message });
  let reloadDue = false;
  const reloadSoon = () => {
    if (reloadDue) return;
    reloadDue = true;
    later(RELOAD_AFTER_REPEAT_MS, () => {
      reloadDue = false;
      loadThread(threadId, log, later, drawn);
    });
  };
  const outgoing = createOutgoingTexts(log, threadId, ownBubble, reloadSoon);
  // Ids of the stored messages drawn, so that an echo that comes after a load holding it is not drawn twice.
  const drawnIds = new Set<string>();
  const drawn = (rows: readonly Row[]) => {
    drawnIds.clear();
    for (const row of rows) drawnIds.add(text(row.msg_id));
    outgoing.redraw(unsentTexts(threadId));
  };

  openConversationSink(
    {
      threadId,
      appendLine: (line) => log.appendLine(line),
      appendMessage: (message, asImage, scrollAfterMs) => {
        if (message.msg_id && drawnIds.has(message.msg_id)) return;
        if (message.msg_id) drawnIds.add(message.msg_id);
        const bubble = bubbleFromHub(message, asImage, userId());
        if (!(bubble.own && !asImage && outgoing.takeEcho(message.msg_text, bubble))) log.append(bubble);
        if (scrollAfterMs > 0) later(scrollAfterMs, () => log.scrollToBottom());
        else log.scrollToBottom();
      },
    },
    signal,
  );
  watchOutbox((event) => outgoing.changed(event), signal);
  watchConnection(screen, () => catchUp(threadId, log, later, drawn, signal));
  // An open conversation without a connection would miss every live message until the next send.
  if (!hubConnectionId()) void StartChatHub();
  fnThreadMsg(threadId, log, later, drawn);

  bindComposer(screen, threadId);
  part(screen, "[data-part=messages]").addEventListener(
    "click",
    (event) => {
      const target = event.target as Element;
      const retry = target.closest<HTMLElement>("[data-action=retry]");
      if (retry?.dataset.key) retryChatText(retry.dataset.key);
      const picture = target.closest<HTMLElement>("[data-image]");
      if (picture?.dataset.image) platform().imageViewer.show(picture.dataset.image);
    },
    { signal },
  );

  const attach: AttachContext = { screen, threadId };
  const attachButton = part(screen, "[data-action=attach]");
  attachButton.addEventListener("click", () => fnOpenCustomerInteractionMediaAttach(attach, attachButton), { signal });
  part(screen, "[data-action=camera]").addEventListener("click", () => fnOpenImageSource(0, attach), { signal });
}

/** The quiet bar while the hub is away, and a catch-up each time it comes back. */
function watchConnection(screen: ShownScreen, caughtUp: () => void): void {
  const bar = part(screen, "[data-part=connection]");
  let wasLive: boolean | undefined;
  watchHubStatus((live) => {
    bar.hidden = live;
    if (live && wasLive === false) caughtUp();
    wasLive = live;
  }, screen.signal);
}

/**
 * The input sends exactly what it holds, once it fits: the empty input after Send means the text
 * is kept until it arrives. A text over the limit stays in the input, and the counter says why.
 */
function bindComposer(screen: ShownScreen, threadId: string): void {
  const { signal } = screen;
  const input = part<HTMLInputElement>(screen, "[data-part=chat-input]");
  const count = part(screen, "[data-part=chat-count]");
  const showCount = () => {
    const note = textLimitNote(input.value.length);
    count.hidden = note === undefined;
    count.textContent = note ?? "";
  };
  input.addEventListener("input", showCount, { signal });
  part(screen, "[data-action=send]").addEventListener(
    "click",
    () => {
      const message = input.value;
      // A blank is no message (the hub refuses one): there is nothing to keep.
      if (message.trim() === "") return;
      if (!fitsChat(message)) {
        toastTop(TOO_LONG);
        input.focus();
        return;
      }
      sendChatText(threadId, message);
      input.value = "";
      showCount();
    },
    { signal },
  );
}

/** The customer's own first name, as the service writes it in the bubbles it hands out. */
function firstNameOf(fullName: string | undefined): string {
  return (fullName ?? "").trim().split(/\s+/)[0] ?? "";
}

/** Loads the thread, draws it, reports its undelivered messages and scrolls to its end. */
export function fnThreadMsg(threadId: string, log: MessageLog, later: Later, drawn: (rows: readonly Row[]) => void = () => undefined): void {
  showBusy();
  log.clear();
  loadThread(threadId, log, later, drawn);
}

function loadThread(threadId: string, log: MessageLog, later: Later, drawn: (rows: readonly Row[]) => void): void {
  callService("GetThreadMsg", [...sessionTrio(), ["ThreadId", threadId]], (answer) => {
    const rows = hasRecords(answer) ? rowsOf(answer) : [];
    const userId = session().get("userId");
    log.showThread(rows, (row) => bubbleFromRow(row, userId));
    drawn(rows);
    fnDelivertThreadMsg(deliveredMarks(rows));
    log.scrollToBottom();
    later(LOAD_SCROLL_DELAY_MS, () => log.scrollToBottom());
  });
}

/**
 * The thread again after the connection came back, for what arrived meanwhile. What is drawn
 * stays until the answer replaces it.
 */
function catchUp(threadId: string, log: MessageLog, later: Later, drawn: (rows: readonly Row[]) => void, signal: AbortSignal): void {
  const startedAt = platform().timers.now();
  const attempt = () => {
    if (signal.aborted) return;
    if (onTheirWay(threadId) && platform().timers.now() - startedAt < CATCH_UP_WAIT_MS) later(CATCH_UP_POLL_MS, attempt);
    else loadThread(threadId, log, later, drawn);
  };
  attempt();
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

export const route: Route<"customerInteractionChat"> = {
  id: "customerInteractionChat",
  group: "customerInteraction",
  name: "Conversation",
  title: "Customer Interaction",
  chrome: "both",
  parent: { group: "customerInteraction", id: "customerInteractionThreadList" },
  header: () => html`<header class="screen-header">
    <button type="button" class="icon-button back-arrow" aria-label="Back" @click=${onBackKeyDown}></button>
    <h1>Customer Interaction</h1>
    <button type="button" class="icon-button icon-image" data-action="attach" aria-label="Attach a photo" aria-haspopup="dialog">
      <img src=${icons.attach} alt="" width="24" height="24" />
    </button>
    ${menuButton()}
  </header>`,
  body: () => html`<p class="connection-bar" data-part="connection" role="status" hidden>Connecting…</p>
    <div class="message-log" data-part="messages" role="log" aria-label="Messages" tabindex="0"></div>`,
  footer: () => html`<div class="chat-footer">
    <p class="chat-count" id="chat-count" data-part="chat-count" hidden></p>
    <input class="chat-input" type="text" data-part="chat-input" placeholder="Type a message" aria-label="Message" aria-describedby="chat-count" autocomplete="off" />
    <button type="button" class="icon-button icon-image send-button" data-action="send" aria-label="Send">
      <img src=${icons.send} alt="" width="24" height="24" />
    </button>
    <button type="button" class="icon-button icon-image" data-action="camera" aria-label="Take a photo">
      <img src=${icons.camera} alt="" width="24" height="24" />
    </button>
  </div>`,
  onShow: onShowConversation,
};
