import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Camera } from "@capacitor/camera";
import { version as capacitorVersion } from "@capacitor/core/package.json";
import { Device } from "@capacitor/device";
import { Dialog } from "@capacitor/dialog";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Network } from "@capacitor/network";
import { PushNotifications } from "@capacitor/push-notifications";
import { Toast } from "@capacitor/toast";
import type { Platform, Toasts } from "../types";
import { telUrl } from "../web/dialer";
import { createWebDialogs } from "../web/dialogs";
import { createWebHttp } from "../web/http";
import { createPage } from "../web/page";
import { createWebImageViewer } from "../web/imageViewer";
import { createSerialQueue } from "../web/serialQueue";
import { createWebTimers } from "../web/timers";
import { createNativeCamera } from "./camera";
import { createNativeDialogs } from "./dialogs";
import { createNativeLifecycle } from "./lifecycle";
import { platformName } from "./listeners";
import { createNativeNotifications } from "./notifications";
import { createNativePush } from "./push";
import { createSecureStore } from "./store";

const ignore = (): void => undefined;

function openOutside(url: string): void {
  AppLauncher.openUrl({ url }).catch(ignore);
}

/** Whether an app took the address: false when none on the phone handles its scheme. */
function openInApp(url: string): Promise<boolean> {
  return AppLauncher.openUrl({ url }).then(
    ({ completed }) => completed,
    () => false,
  );
}

/** The platform inside the phone shell, on its plugins; the rest is what the web view has. */
export function createNativePlatform(): Platform {
  const queue = createSerialQueue();
  const toasts: Toasts = {
    show(text, position) {
      Toast.show({ text, duration: "short", position }).catch(ignore);
    },
  };
  let appInfo: ReturnType<typeof App.getInfo> | undefined;
  const info = () =>
    (appInfo ??= App.getInfo().catch((error: unknown) => {
      appInfo = undefined;
      throw error;
    }));

  return {
    isNative: true,
    dialogs: createNativeDialogs(Dialog, createWebDialogs({ document, queue }), queue),
    toasts,
    appInfo: {
      versionCode: async () => (await info()).build,
      versionName: async () => (await info()).version,
      packageName: async () => (await info()).id,
    },
    lifecycle: createNativeLifecycle(App, document),
    device: {
      uuid: async () => (await Device.getId()).identifier,
      async details() {
        const device = await Device.getInfo();
        return {
          model: device.model,
          platform: platformName(device.platform),
          osVersion: device.osVersion,
          name: device.name ?? "",
          runtimeVersion: capacitorVersion,
        };
      },
    },
    network: {
      async status() {
        const { connected, connectionType } = await Network.getStatus();
        return { connected, connectionType };
      },
    },
    store: createSecureStore(SecureStorage),
    camera: createNativeCamera(Camera),
    dialer: {
      call(phoneNumber) {
        const url = telUrl(phoneNumber);
        if (url) openOutside(url);
      },
    },
    launcher: { openUrl: openOutside, openAppLink: openInApp },
    imageViewer: createWebImageViewer(document),
    notifications: createNativeNotifications(LocalNotifications, toasts),
    push: createNativePush(PushNotifications),
    timers: createWebTimers(window),
    http: createWebHttp(),
    page: createPage(document),
  };
}
