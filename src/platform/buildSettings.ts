import type { BuildSettings } from "../../build/settings";

export type { BuildSettings };

declare const __BUILD_SETTINGS__: BuildSettings | undefined;

const FALLBACK: BuildSettings = {
  serverOrigin: "http://127.0.0.1:8080/",
  pushSenderId: "",
  versionCode: "1",
  versionName: "1.0.0",
  packageName: "com.kestova.vantrell",
};

/** Unit tests run without a build, so they see the fallback. */
export const buildSettings: BuildSettings =
  typeof __BUILD_SETTINGS__ === "undefined" ? FALLBACK : __BUILD_SETTINGS__;
