import { html, nothing, render } from "lit-html";
import { fnRedirectPage } from "../app/navigation";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { hasRecords, rowsOf, text } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { sessionTrio } from "../service/session";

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
