import { html, type TemplateResult } from "lit-html";
import { buildSettings } from "../platform/buildSettings";
import { text, type Row } from "../service/envelope";
import type { HubMessage } from "./hubMessage";

/** One drawn message. */
export interface Bubble {
  own: boolean;
  firstName: string;
  text: string;
  /** Set for an image bubble: the picture's address. */
  imageUrl?: string;
  /** Set for the customer's own text while the hub has not acknowledged it. */
  outgoing?: Outgoing;
}

/** How an unacknowledged text stands: on its way (waiting or sending) or failed. */
export interface Outgoing {
  key: string;
  failed: boolean;
  /** The hub's words, when it refused the text. */
  refusal?: string;
}

/**
 * Whether a sender id names the signed-in user. The server spells a user name its own way while
 * the app keeps it as typed at login ("Demo" for "demo"), and the server treats every spelling
 * that differs only in blanks at the ends and letter case as the same user; so does this test.
 */
export function isOwnSender(createdUser: string, storedUserId: string | undefined): boolean {
  if (!storedUserId) return false;
  return userKey(createdUser) === userKey(storedUserId);
}

function userKey(name: string): string {
  return name.normalize("NFC").trim().toLowerCase();
}

/** Image addresses may come relative to the server; the app itself is served from elsewhere on a phone. */
export function imageAddress(imgPath: string): string {
  try {
    return new URL(imgPath, buildSettings.serverOrigin).href;
  } catch {
    return "";
  }
}

/** A message row of a thread's load: a text bubble for "TEXT", an image bubble otherwise. */
export function bubbleFromRow(row: Row, storedUserId: string | undefined): Bubble {
  const bubble: Bubble = {
    own: isOwnSender(text(row.created_user), storedUserId),
    firstName: text(row.usp_first_name),
    text: text(row.msg_text),
  };
  if (text(row.msgType) !== "TEXT") bubble.imageUrl = imageAddress(text(row.imgPath));
  return bubble;
}

/** A message the hub delivered; whether it may be drawn as an image depends on the callback. */
export function bubbleFromHub(message: HubMessage, asImage: boolean, storedUserId: string | undefined): Bubble {
  const bubble: Bubble = {
    own: isOwnSender(message.created_user, storedUserId),
    firstName: message.usp_first_name,
    text: message.msg_text,
  };
  if (asImage) bubble.imageUrl = imageAddress(message.imgPath);
  return bubble;
}

/**
 * The picture keeps a fixed box so the list does not jump while it loads, and loads only near
 * the viewport. It is a button so a screen reader can open it full screen as a tap does.
 */
export function bubbleTemplate(bubble: Bubble): TemplateResult {
  return html`<article class=${bubble.own ? "bubble bubble-own" : "bubble bubble-other"}>
    <p class="bubble-sender">${bubble.firstName}${bubble.own ? html`<span class="visually-hidden"> (you)</span>` : ""}</p>
    ${bubble.imageUrl === undefined
      ? html`<p class="bubble-text">${bubble.text}</p>`
      : html`<button type="button" class="bubble-image" data-image=${bubble.imageUrl} aria-label=${`Photo from ${bubble.firstName}, show full screen`}>
          <img src=${bubble.imageUrl} alt="" width="150" height="150" loading="lazy" decoding="async" />
        </button>`}
    ${bubble.outgoing ? outgoingTemplate(bubble.outgoing) : ""}
  </article>`;
}

/** Said in words, so that a screen reader hears what the mark shows. */
function outgoingTemplate(outgoing: Outgoing): TemplateResult {
  if (!outgoing.failed) return html`<p class="bubble-state bubble-waiting">Waiting to send</p>`;
  return html`<p class="bubble-state bubble-failed">
    <span>Not sent${outgoing.refusal ? html`: ${outgoing.refusal}` : ""}</span>
    <button type="button" class="bubble-retry" data-action="retry" data-key=${outgoing.key}>Retry</button>
  </p>`;
}

/** The plain line a hub notification adds to the open conversation. */
export function noticeLineTemplate(line: string): TemplateResult {
  return html`<p class="conversation-notice">${line}</p>`;
}
