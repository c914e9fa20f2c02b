import { html } from "lit-html";
import { showBusy } from "../app/busyBar";
import type { Route } from "../app/route";
import { part } from "../app/screenContext";
import iconUrl from "../img/icon512.png";
import { platform } from "../platform";
import { appIdentity } from "./appIdentity";
import { fnCheckSession } from "./launch";

declare module "../app/route" {
  interface ScreenParams {
    /** What the version service answered: the new version's text, and whether the old one may still be used. */
    "update-available-page": { msg: string; obsolate_yn: string };
  }
}

export const route: Route<"update-available-page"> = {
  id: "update-available-page",
  group: "home",
  name: "Update Available",
  title: undefined,
  chrome: "none",
  exitWindow: true,
  body: () => html`<section class="update-page">
    <h1>Update Available</h1>
    <img class="update-icon" src=${iconUrl} alt="" />
    <p data-part="update-message"></p>
    <button type="button" class="primary-button" data-action="update">Update Now!</button>
    <button type="button" class="secondary-button" data-action="skip">Skip To Home</button>
  </section>`,
  onShow(screen) {
    const skip = part<HTMLButtonElement>(screen, "[data-action=skip]");
    skip.hidden = screen.params.obsolate_yn === "Y";
    part(screen, "[data-part=update-message]").textContent =
      "A new version of Kestova Vantrell App is available. Please update to " + screen.params.msg + " now.";
    const { signal } = screen;
    part(screen, "[data-action=update]").addEventListener(
      "click",
      () => platform().launcher.openUrl("market://details?id=" + appIdentity.APP_PACKAGE_NAME),
      { signal },
    );
    skip.addEventListener(
      "click",
      () => {
        showBusy();
        fnCheckSession();
      },
      { signal },
    );
  },
};
