import type { AppInfo } from "../types";
import type { BuildSettings } from "../buildSettings";

export function createWebAppInfo(settings: BuildSettings): AppInfo {
  return {
    versionCode: async () => settings.versionCode,
    versionName: async () => settings.versionName,
    packageName: async () => settings.packageName,
  };
}
