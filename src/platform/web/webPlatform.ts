import type { Platform } from "../types";
import { buildSettings } from "../buildSettings";
import { createWebAppInfo } from "./appInfo";
import { createWebCamera } from "./camera";
import { createWebDevice } from "./device";
import { createWebDialer } from "./dialer";
import { createWebDialogs } from "./dialogs";
import { createWebHttp } from "./http";
import { createWebImageViewer } from "./imageViewer";
import { createWebLauncher } from "./launcher";
import { createWebLifecycle } from "./lifecycle";
import { createWebNetwork } from "./network";
import { createWebNotifications } from "./notifications";
import { createPage } from "./page";
import { createWebPush } from "./push";
import { createWebStore } from "./store";
import { createWebTimers } from "./timers";
import { createWebToasts } from "./toasts";
import { localStorageOrMemory } from "./webStorage";

/** The platform of a plain browser page, where the app is run and tested. */
export function createWebPlatform(): Platform {
  const storage = localStorageOrMemory();
  const timers = createWebTimers(window);
  const toasts = createWebToasts(document, timers);
  return {
    isNative: false,
    dialogs: createWebDialogs({ document }),
    toasts,
    appInfo: createWebAppInfo(buildSettings),
    lifecycle: createWebLifecycle(window),
    device: createWebDevice(storage, navigator.userAgent),
    network: createWebNetwork(navigator),
    store: createWebStore(storage),
    camera: createWebCamera(document),
    dialer: createWebDialer(document),
    launcher: createWebLauncher(window),
    imageViewer: createWebImageViewer(document),
    notifications: createWebNotifications(toasts, window),
    push: createWebPush(window),
    timers,
    http: createWebHttp(),
    page: createPage(document),
  };
}
