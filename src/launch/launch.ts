import { platform } from "../platform";
import { launchChoseScreen } from "../push/noticeThread";
import { rowsOf, hasRecords, isZero, text } from "../service/envelope";
import { callService } from "../service/request";
import { session, sessionTrio, storeProjects } from "../service/session";
import { hideBusy, showBusy } from "../app/busyBar";
import { fnCheckConnection } from "../app/connection";
import { fnBackButtonAdd, fnRedirectPage, loadScreen, parentRegister, preloadScreen, showScreen } from "../app/navigation";
import { takeResumedScreen } from "../app/newBuild";
import { alertMsg } from "../app/notices";
import type { ScreenRef } from "../app/route";
import { appIdentity } from "./appIdentity";
import { versionFields } from "./versionRequest";

/** The launch sequence: runs once, when the platform and the UI are both ready. */
export function doWhenBothFrameworksLoaded(): void {
  const { appInfo, lifecycle } = platform();
  appInfo.packageName().then(
    (name) => (appIdentity.APP_PACKAGE_NAME = name),
    () => undefined,
  );
  fnBackButtonAdd();
  showBusy();
  void fnCheckConnection().then((online) => {
    if (!online) {
      alertMsg("Check Your Internet Connection. !", () => lifecycle.exit());
      return;
    }
    // Without a version code there is nothing to compare; the session still decides the first screen.
    appInfo.versionCode().then(fnVersionUpdate, fnCheckSession);
  });
}

let preparing = false;
let fetching = false;

/** The screen the launch most likely ends on: login without a stored user, else home. */
const likelyFirstScreen = () => (session().get("userId") ? "home" : "login");

/**
 * The first screen's files are asked for while the version answer is awaited, in a task of their
 * own (asking for a chunk and its styles takes a few milliseconds a file on a slow phone). Drawing
 * it waits for the session request to have left: its templates' first drawing takes some tens of
 * milliseconds a piece, which would hold back the handling of the version answer, were it to come
 * meanwhile, and so the session request.
 */
function fetchFirstScreen(): void {
  if (fetching) return;
  fetching = true;
  platform().timers.setTimeout(() => loadScreen("home", likelyFirstScreen()), 0);
}

/**
 * What the launch gets ready while the session answer is awaited, once the session request has
 * left (or the update screen has been chosen): none of it then holds back the handling of the
 * version answer and that request. The hub client is its own chunk, fetched only when there is
 * a user to connect: without one, starting the hub would only register callbacks that nothing
 * can call.
 */
function prepareWhileWaiting(): void {
  if (preparing) return;
  preparing = true;
  const { timers } = platform();
  if (session().get("userId")) timers.setTimeout(() => void import("../interaction/chatHub").then((hub) => hub.StartChatHub()), 0);
  // Drawn hidden beneath the splash a piece per task while the session answer is awaited (some
  // half a second on a slow network): time enough to have it styled and laid out before it is shown.
  preloadScreen("home", likelyFirstScreen());
}

/** Asks whether an update is due; any failure goes on with the session check. */
export function fnVersionUpdate(versionCode: string): void {
  void fnCheckConnection().then((online) => {
    if (!online) return fnCheckSession();
    callService(
      "AppVersionGET",
      versionFields(sessionTrio(), versionCode),
      (answer) => {
        const row = rowsOf(answer)[0];
        if (!hasRecords(answer) || !row) return fnCheckSession();
        hideBusy();
        fnRedirectPage("home", "update-available-page", { msg: text(row.vr_msg), obsolate_yn: text(row.vr_obsolete_yn) });
        prepareWhileWaiting();
      },
      fnCheckSession,
    );
    fetchFirstScreen();
  });
}

/** Asks whether the stored session still holds, and chooses the first screen. */
export function fnCheckSession(): void {
  callService("CheckSessionAndMsgCount", sessionTrio(), (answer) => {
    if (answer.ValidSession !== "Y") {
      launchChoseScreen(false);
      return firstScreen(false, { group: "home", id: "login" });
    }
    storeProjects(rowsOf(answer));
    // A tapped notice that started the app leads to its thread instead.
    if (launchChoseScreen(true)) return;
    firstScreen(true, { group: "home", id: isZero(answer.MsgCount) ? "home" : "message" });
  });
  prepareWhileWaiting();
}

/** The launch's choice, unless the app was reloaded for a new build: then the screen it was going to. */
function firstScreen(signedIn: boolean, chosen: ScreenRef): void {
  const resumed = takeResumedScreen(signedIn);
  if (!resumed) return showScreen({ ...chosen, params: {} });
  parentRegister.prevPageHtml = resumed.parent.group;
  parentRegister.prevPageDiv = resumed.parent.id;
  showScreen(resumed.screen, chosen);
}
