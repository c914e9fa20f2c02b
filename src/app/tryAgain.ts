import { html, render } from "lit-html";
import { ajaxErrorHandle, type OnFailure } from "../service/request";
import { fnRedirectPage } from "./navigation";
import type { ShownScreen } from "./screenContext";
import { screenTable } from "./screenTable";

/**
 * The failure continuation of a screen's own query: the transfer-error alert, then a "Try again"
 * button in the part the answer would have filled, which repeats the visit (the screen rebuilt,
 * its query sent again). Without it a failed query leaves an empty screen with no way on.
 */
export function tryAgainOnFailure(screen: ShownScreen, host: HTMLElement): OnFailure {
  return (statusText) => {
    ajaxErrorHandle(statusText);
    if (screen.signal.aborted) return;
    const again = () => fnRedirectPage(screenTable[screen.id].group, screen.id);
    const button = html`<button type="button" class="secondary-button" @click=${again}>Try again</button>`;
    render(host.tagName === "UL" ? html`<li class="try-again">${button}</li>` : html`<div class="try-again">${button}</div>`, host);
  };
}
