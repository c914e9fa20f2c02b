/**
 * Build settings, read once when the app is built. A production build refuses a missing
 * or unsafe server origin, so a mistyped release never ships pointing nowhere.
 */
export interface BuildSettings {
  /**
   * The server's origin with a trailing slash, or OWN_ORIGIN for the build that the server serves
   * itself: that one finds its server at the origin it was loaded from, so one build serves every
   * instance and address. A phone's build keeps the origin it was built for.
   */
  serverOrigin: string;
  pushSenderId: string;
  versionCode: string;
  versionName: string;
  packageName: string;
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** APP_SERVER_ORIGIN=self: the build served by the server itself, which talks to its own origin. */
export const OWN_ORIGIN = "self";

export function readBuildSettings(env: Record<string, string | undefined>, production: boolean, versionName: string): BuildSettings {
  const raw = (env.APP_SERVER_ORIGIN ?? "").trim();
  const rest = {
    pushSenderId: (env.APP_PUSH_SENDER_ID ?? "").trim(),
    versionCode: (env.APP_VERSION_CODE ?? "1").trim(),
    versionName: (env.APP_VERSION_NAME ?? versionName).trim(),
    packageName: (env.APP_PACKAGE_NAME ?? "com.kestova.vantrell").trim(),
  };
  if (raw === OWN_ORIGIN) return { serverOrigin: OWN_ORIGIN, ...rest };
  let serverOrigin = raw;
  if (!raw) {
    if (production) {
      throw new Error(
        "APP_SERVER_ORIGIN is not set: set it to the server's https origin, e.g. APP_SERVER_ORIGIN=https://example.test/ npm run build, or to self for the build the server serves itself",
      );
    }
    serverOrigin = "http://127.0.0.1:8080/";
  }
  let url: URL;
  try {
    url = new URL(serverOrigin);
  } catch {
    throw new Error(`APP_SERVER_ORIGIN "${raw}" is not an address: set it to an origin such as https://example.test/`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && LOOPBACK.has(url.hostname))) {
    if (production) throw new Error(`APP_SERVER_ORIGIN must use https: (plain http: is allowed only for a loopback address), got "${raw}"`);
  }
  return { serverOrigin: url.origin + "/", ...rest };
}
