import type { DeviceDetails, DeviceInfo } from "../types";

/** Outside the store's prefix, so that clearing the session never changes the device's id. */
export const DEVICE_UUID_KEY = "vantrell-device-uuid";

/** A version 4 UUID. */
export function randomUuid(cryptoApi: Crypto = crypto): string {
  // randomUUID exists only in secure contexts; a phone trying a build over the local network
  // reaches it by plain http, where getRandomValues is still there.
  if (typeof cryptoApi.randomUUID === "function") return cryptoApi.randomUUID();
  const bytes = cryptoApi.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Order matters: Edge, Opera and Samsung's browser also name Chrome, and Chrome names Safari.
const BROWSERS: readonly (readonly [string, RegExp])[] = [
  ["Edge", /Edg(?:e|A|iOS)?\/([\d.]+)/],
  ["Opera", /OPR\/([\d.]+)/],
  ["Samsung Internet", /SamsungBrowser\/([\d.]+)/],
  ["Firefox", /(?:Firefox|FxiOS)\/([\d.]+)/],
  ["Chrome", /(?:Chrome|CriOS)\/([\d.]+)/],
  ["Safari", /Version\/([\d.]+).*Safari/],
];

function deviceOf(userAgent: string): { model: string; osVersion: string } {
  const android = /Android\s*([\d.]*)(?:;\s*([^;)]+))?/.exec(userAgent);
  if (android) {
    const model = android[2]?.split(" Build/")[0]?.trim();
    return { model: model || "Android", osVersion: android[1] ?? "" };
  }
  const apple = /(iPhone|iPad|iPod)\b[^)]*?OS ([\d_]+)/.exec(userAgent);
  if (apple) return { model: apple[1] ?? "iPhone", osVersion: (apple[2] ?? "").replaceAll("_", ".") };
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return { model: "Windows", osVersion: windows[1] ?? "" };
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent);
  if (mac) return { model: "Macintosh", osVersion: (mac[1] ?? "").replaceAll("_", ".") };
  const chromeOs = /CrOS \S+ ([\d.]+)/.exec(userAgent);
  if (chromeOs) return { model: "Chromebook", osVersion: chromeOs[1] ?? "" };
  if (/Linux/.test(userAgent)) return { model: "Linux", osVersion: "" };
  return { model: "unknown", osVersion: "" };
}

/**
 * What a browser can tell about where it runs. The platform is "browser"; the browser stands in
 * for the device name and its version for the runtime that hosts the app.
 */
export function parseUserAgent(userAgent: string): DeviceDetails {
  const browser = BROWSERS.map(([name, pattern]) => [name, pattern.exec(userAgent)?.[1]] as const).find(
    ([, version]) => version !== undefined,
  );
  return {
    ...deviceOf(userAgent),
    platform: "browser",
    name: browser?.[0] ?? "",
    runtimeVersion: browser?.[1] ?? "",
  };
}

/** The device's id as kept in the storage, made and kept there on first use. */
export function deviceUuidIn(storage: Storage): string {
  const kept = storage.getItem(DEVICE_UUID_KEY);
  if (kept) return kept;
  const made = randomUuid();
  try {
    storage.setItem(DEVICE_UUID_KEY, made);
  } catch {
    // A full or refused storage: the id still holds for this run.
  }
  return made;
}

export function createWebDevice(storage: Storage, userAgent: string): DeviceInfo {
  let uuid: string | undefined;
  return {
    async uuid() {
      uuid ??= deviceUuidIn(storage);
      return uuid;
    },
    async details() {
      return parseUserAgent(userAgent);
    },
  };
}
