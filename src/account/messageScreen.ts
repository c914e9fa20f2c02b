import { html, nothing, render } from "lit-html";
import { fnRedirectPage } from "../app/navigation";
import type { NoParams, Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { hasRecords, rowsOf, text } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { sessionTrio } from "../service/session";

declare module "../app/route" {
  interface ScreenParams {
    message: NoParams;
  }
}

export function onShowMessage(screen: ShownScreen): void {
  part(screen, "[data-action=skip]").addEventListener("click", () => fnRedirectPage("home", "home"), { signal: screen.signal });
  const box = part(screen, "[data-part=message-box]");
  fnPopulateMessage(box, tryAgainOnFailure(screen, box));
}

/** The messages the service posted for the customer, each under its subject when it has one. */
export function fnPopulateMessage(box: HTMLElement, onFailure?: OnFailure): void {
  box.replaceChildren();
  callService("GetMessage", sessionTrio(), (answer) => {
    if (!hasRecords(answer)) return;
    render(
      rowsOf(answer).map((row) => {
        const subject = text(row.msg_subject);
        return html`<article class="message">
          ${subject ? html`<h2 class="message-subject">${subject}</h2>` : nothing}
          <p class="message-content">${text(row.msg_content)}</p>
        </article>`;
      }),
      box,
    );
  }, onFailure);
}

export const route: Route<"message"> = {
  id: "message",
  group: "home",
  name: "Messages",
  title: "VANTRELL",
  chrome: "none",
  body: () => html`<section class="message-box" data-part="message-box" aria-label="Messages"></section>`,
  footer: () => html`<button type="button" class="footer-button" data-action="skip">SKIP</button>`,
  onShow: onShowMessage,
};
