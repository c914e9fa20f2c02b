import { html, nothing, render, type TemplateResult } from "lit-html";
import { showBusy } from "../app/busyBar";
import { fnRedirectPage } from "../app/navigation";
import { HOME, type NoParams, type Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { hasRecords, rowsOf, text, type Row } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { currentProject, sessionTrio } from "../service/session";
import { iconFiles as icons } from "../img/iconFiles";
import "./interaction.css";
import { openNewThreadPopup } from "./newThreadPopup";

declare module "../app/route" {
  interface ScreenParams {
    customerInteractionThreadList: NoParams;
  }
}

export function onShowThreadList(screen: ShownScreen): void {
  const list = part(screen, "[data-part=threads]");
  const add = part<HTMLButtonElement>(screen, "[data-action=add-thread]");
  fnThreadList(list, tryAgainOnFailure(screen, list));
  // The conversation's code is fetched and run while the customer reads the list, not after the tap.
  void import("./conversation");
  add.addEventListener("click", () => openNewThreadPopup(screen, add, () => fnThreadList(list, tryAgainOnFailure(screen, list))), { signal: screen.signal });
  list.addEventListener(
    "click",
    (event) => {
      const card = (event.target as Element).closest<HTMLElement>("[data-thread-id]");
      if (!card) return;
      fnRedirectPage("customerInteraction", "customerInteractionChat", { ThreadId: card.dataset.threadId ?? "" });
    },
    { signal: screen.signal },
  );
}

/** Queries the threads of the current project and draws one card each, or the empty placeholder. */
export function fnThreadList(list: HTMLElement, onFailure?: OnFailure): void {
  showBusy();
  // Through lit, which keeps track of what it drew here: the next answer draws into the same place.
  render(nothing, list);
  callService("GetApplicableThread", [...sessionTrio(), currentProject()], (answer) => {
    render(hasRecords(answer) ? rowsOf(answer).map(threadCard) : noThreads(), list);
  }, onFailure);
}

function threadCard(row: Row): TemplateResult {
  const createdBy = text(row.createdBy);
  const undelivered = Number(text(row.UndeliveredCount));
  return html`<button type="button" class="thread-card" data-thread-id=${text(row.tm_id)}>
    <span class="thread-avatar" aria-hidden="true">${createdBy.charAt(0)}</span>
    <span class="thread-main">
      <span class="thread-by">${createdBy} <small class="thread-on">${text(row.createdOn)}</small></span>
      <span class="thread-subject">${text(row.tm_subject)}</span>
    </span>
    ${undelivered > 0
      ? html`<span class="thread-unread"
          >${undelivered}<span class="visually-hidden"> new messages</span><img src=${icons.chat} alt="" width="20" height="20"
        /></span>`
      : ""}
  </button>`;
}

function noThreads(): TemplateResult {
  return html`<div class="no-threads">
    <img src=${icons.noThreads} alt="" width="96" height="96" />
    <p>No Interaction</p>
  </div>`;
}

export const route: Route<"customerInteractionThreadList"> = {
  id: "customerInteractionThreadList",
  group: "customerInteraction",
  name: "Customer Interaction",
  title: "Customer Interaction",
  chrome: "both",
  parent: HOME,
  body: () => html`<section class="thread-list" data-part="threads" aria-label="Threads"></section>
    <button type="button" class="round-add" data-action="add-thread" aria-label="Create Thread">
      <img src=${icons.add} alt="" width="28" height="28" />
    </button>`,
  onShow: onShowThreadList,
};
