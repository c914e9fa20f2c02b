import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle } from "../types";
import { documentReady, showClosedState } from "../web/lifecycle";
import { dismissOpenDialog } from "../web/openDialog";

/**
 * The phone's back key and exit. While a backButton listener exists the shell leaves the key
 * to the app entirely (no history step, no exit of its own).
 */
export function createNativeLifecycle(app: Pick<AppPlugin, "addListener" | "exitApp">, doc: Document): AppLifecycle {
  let handler: (() => void) | undefined;
  let listener: Promise<PluginListenerHandle> | undefined;
  let closed = false;
  let ready: Promise<void> | undefined;

  return {
    // The shell injects its bridge before any script runs, so ready means the page is parsed.
    deviceReady() {
      ready ??= documentReady(doc);
      return ready;
    },
    setBackHandler(next) {
      if (closed) return;
      handler = next;
      // The in-page alerts (where the shell's own are not used) take the key first, as its own do.
      listener ??= app.addListener("backButton", () => {
        if (!dismissOpenDialog(doc)) handler?.();
      });
    },
    exit() {
      closed = true;
      handler = undefined;
      // iOS allows no app to end itself; there the page shows it has closed.
      app.exitApp().catch(() => showClosedState(doc));
    },
  };
}
