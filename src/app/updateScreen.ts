import { platform } from "../platform";
import { showBusy } from "./busyBar";
import { fnCheckSession } from "./launch";
import { appIdentity, regObj } from "./registration";
import { part, type ShownScreen } from "./screenContext";

export function onShowUpdateAvailable(screen: ShownScreen): void {
  const skip = part<HTMLButtonElement>(screen, "[data-action=skip]");
  skip.hidden = regObj.obsolate_yn === "Y";
  part(screen, "[data-part=update-message]").textContent =
    "A new version of Kestova Vantrell App is available. Please update to " + regObj.msg + " now.";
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
}
