import "../app/app.css";
import { configureBusyBar } from "../app/busyBar";
import { isScreenId } from "../app/navigation";
import { readReloadNote } from "../app/newBuild";
import { whenBoth } from "../app/readiness";
import { doWhenBothFrameworksLoaded } from "../launch/launch";
import { initPlatform } from "../platform";
import { initSession } from "../service/session";
import { wireApp } from "./wiring";

/**
 * Start-up: the launch sequence waits for two signals, the platform's device-ready and the UI's
 * own initialisation, in whichever order they come.
 */
async function boot(): Promise<void> {
  wireApp();
  const platform = await initPlatform();
  // The page's first script has sent the first request already: the launch waits for the next task, so
  // that the modules' evaluation and the launch's own work make two short tasks, not one long one.
  await new Promise<void>((resolve) => platform.timers.setTimeout(resolve, 0));
  readReloadNote(isScreenId);
  // In a task of its own, as the session's reading before it.
  const ready = whenBoth(() => platform.timers.setTimeout(doWhenBothFrameworksLoaded, 0));
  const session = initSession(platform);

  void platform.lifecycle.deviceReady().then(async () => {
    await session;
    ready.first();
    void import("../push/pushNotices").then((push) => push.registerNotification());
  });

  const bar = platform.page.element("busy-bar");
  if (bar) configureBusyBar(bar);
  await session;
  ready.second();
}

void boot();
