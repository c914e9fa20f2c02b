/**
 * Build settings, read once when the app is built. A production build refuses a missing
 * or unsafe server origin, so a mistyped release never ships pointing nowhere.
 */
export interface BuildSettings {
  serverOrigin: string;
  pushSenderId: string;
  versionCode: string;
  versionName: string;
  packageName: string;
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

export function readBuildSettings(env: Record<string, string | undefined>, production: boolean, versionName: string): BuildSettings {
  const raw = (env.APP_SERVER_ORIGIN ?? "").trim();
  let serverOrigin = raw;
  if (!raw) {
    if (production) throw new Error("APP_SERVER_ORIGIN is not set: set it to the server's https origin, e.g. APP_SERVER_ORIGIN=https://example.test/ npm run build");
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
  return {
    serverOrigin: url.origin + "/",
    pushSenderId: (env.APP_PUSH_SENDER_ID ?? "").trim(),
    versionCode: (env.APP_VERSION_CODE ?? "1").trim(),
    versionName: (env.APP_VERSION_NAME ?? versionName).trim(),
    packageName: (env.APP_PACKAGE_NAME ?? "com.kestova.vantrell").trim(),
  };
}
