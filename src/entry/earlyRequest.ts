import { versionFields } from "../launch/versionRequest";
import { buildSettings } from "../platform/buildSettings";
import { deviceUuidIn } from "../platform/web/device";
import { startEarlyRequest } from "../platform/web/earlyRequest";
import { readStored } from "../platform/web/store";
import { serviceRequest } from "../service/serviceRequest";
import { trioOf } from "../service/session";

/**
 * The launch's first request, sent from the page's first script while the app's own files are still on
 * their way: the version check, built from the stored session as the launch builds it, which the
 * app's first request then takes over (platform/web/earlyRequest.ts). The build inlines this
 * module into index.html. Should the app build another first request, that one goes out as usual
 * and the early answer is dropped.
 */
startEarlyRequest((storage) =>
  serviceRequest("AppVersionGET", versionFields(trioOf((key) => readStored(storage, key), deviceUuidIn(storage)), buildSettings.versionCode)),
);
