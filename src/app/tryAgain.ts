import { html, render } from "lit-html";
import { ajaxErrorHandle, type OnFailure } from "../service/request";
import { revisit } from "./navigation";
import type { ShownScreen } from "./screenContext";

/**
 * The failure continuation of a screen's own query: the transfer-error alert, then a "Try again"
 * button in the part the answer would have filled, which repeats the visit (the screen rebuilt,
 * its query sent again). Without it a failed query leaves an empty screen with no way on.
 */
export function tryAgainOnFailure(screen: ShownScreen<unknown>, host: HTMLElement): OnFailure {
  return (statusText) => {
    ajaxErrorHandle(statusText);
    if (screen.signal.aborted) return;
    const again = () => revisit(screen);
    const button = html`<button type="button" class="secondary-button" @click=${again}>Try again</button>`;
    render(host.tagName === "UL" ? html`<li class="try-again">${button}</li>` : html`<div class="try-again">${button}</div>`, host);
  };
}
