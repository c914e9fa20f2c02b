import { OWN_ORIGIN, type BuildSettings } from "../../build/settings";

export type { BuildSettings };

declare const __BUILD_SETTINGS__: BuildSettings | undefined;

const FALLBACK: BuildSettings = {
  serverOrigin: "http://127.0.0.1:8080/",
  pushSenderId: "",
  versionCode: "1",
  versionName: "1.0.0",
  packageName: "com.kestova.vantrell",
};

/**
 * The server's origin with a trailing slash: the one built in, or, for the build the server serves
 * itself, the origin the page was loaded from (whichever instance or proxy answered). Such a build
 * never goes into a phone's shell, whose pages come from its own files (`npm run cap` sees to it).
 */
export function serverOriginFor(built: string, pageOrigin: string | undefined): string {
  if (built !== OWN_ORIGIN) return built;
  return pageOrigin === undefined ? FALLBACK.serverOrigin : `${pageOrigin}/`;
}

/** Unit tests run without a build, so they see the fallback. */
const built: BuildSettings = typeof __BUILD_SETTINGS__ === "undefined" ? FALLBACK : __BUILD_SETTINGS__;

export const buildSettings: BuildSettings = {
  ...built,
  serverOrigin: serverOriginFor(built.serverOrigin, typeof location === "undefined" ? undefined : location.origin),
};
