import type { Camera, Dialer, Dialogs, ImageViewer, Launcher, Platform, Toasts } from "../types";
import { buildSettings } from "../buildSettings";
import { createWebAppInfo } from "./appInfo";
import { createWebDevice } from "./device";
import { createWebHttp } from "./http";
import { createWebLifecycle } from "./lifecycle";
import { createWebNetwork } from "./network";
import { createWebNotifications } from "./notifications";
import { onDemand, whenLoaded } from "./onDemand";
import { createPage } from "./page";
import { createWebPush } from "./push";
import { createWebStore } from "./store";
import { createWebTimers } from "./timers";
import { localStorageOrMemory } from "./webStorage";

/** The platform of a plain browser page, where the app is run and tested. */
export function createWebPlatform(): Platform {
  const storage = localStorageOrMemory();
  const timers = createWebTimers(window);

  // Dialogs, toasts, the camera, the viewer and the links out are fetched on first use (and
  // warmed once the page has loaded), so that the entry holds only what the launch runs.
  const dialogs = onDemand<Dialogs>(() => import("./dialogs").then((m) => m.createWebDialogs({ document })));
  const toasts = onDemand<Toasts>(() => import("./toasts").then((m) => m.createWebToasts(document, timers)));
  const camera = onDemand<Camera>(() => import("./camera").then((m) => m.createWebCamera(document)));
  const dialer = onDemand<Dialer>(() => import("./dialer").then((m) => m.createWebDialer(document)));
  const launcher = onDemand<Launcher>(() => import("./launcher").then((m) => m.createWebLauncher(window)));
  const imageViewer = onDemand<ImageViewer>(() => import("./imageViewer").then((m) => m.createWebImageViewer(document)));
  // One a task: each starts the fetch of a module and its styles, and all at once made one long task.
  const services = [dialogs, toasts, camera, dialer, launcher, imageViewer];
  const warm = (index = 0) => {
    services[index]?.warm();
    if (index + 1 < services.length) timers.setTimeout(() => warm(index + 1), 0);
  };
  // The page's load comes after the entry has run, by when the launch's first request has left.
  if (document.readyState === "complete") timers.setTimeout(() => warm(), 0);
  else window.addEventListener("load", () => timers.setTimeout(() => warm(), 0), { once: true });

  const shownToasts: Toasts = { show: (text, position) => whenLoaded(toasts, (loaded) => loaded.show(text, position)) };
  return {
    isNative: false,
    dialogs: {
      alert: (message, title, buttonLabel) => dialogs.get().then((loaded) => loaded.alert(message, title, buttonLabel)),
      confirm: (message, title, buttonLabels) => dialogs.get().then((loaded) => loaded.confirm(message, title, buttonLabels)),
      plainAlert: (message) => dialogs.get().then((loaded) => loaded.plainAlert(message)),
      plainConfirm: (message) => dialogs.get().then((loaded) => loaded.plainConfirm(message)),
    },
    toasts: shownToasts,
    appInfo: createWebAppInfo(buildSettings),
    lifecycle: createWebLifecycle(window),
    device: createWebDevice(storage, navigator.userAgent),
    network: createWebNetwork(navigator),
    store: createWebStore(storage),
    camera: { takePhoto: (request) => camera.get().then((loaded) => loaded.takePhoto(request)) },
    dialer: { call: (phoneNumber) => whenLoaded(dialer, (loaded) => loaded.call(phoneNumber)) },
    launcher: { openUrl: (url) => whenLoaded(launcher, (loaded) => loaded.openUrl(url)), openAppLink: (url) => launcher.get().then((loaded) => loaded.openAppLink(url), () => false) },
    imageViewer: { show: (imageUrl) => whenLoaded(imageViewer, (loaded) => loaded.show(imageUrl)) },
    notifications: createWebNotifications(shownToasts, window),
    push: createWebPush(window),
    timers,
    http: createWebHttp(),
    page: createPage(document),
  };
}
