import { CameraResultType, CameraSource, type CameraPlugin } from "@capacitor/camera";
import type { Camera } from "../types";

/** Both shells reject a closed picker with "User cancelled photos app". */
function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export function createNativeCamera(plugin: Pick<CameraPlugin, "getPhoto">): Camera {
  return {
    async takePhoto(request) {
      try {
        const photo = await plugin.getPhoto({
          resultType: CameraResultType.Base64,
          source: request.source === "camera" ? CameraSource.Camera : CameraSource.Photos,
          quality: request.quality,
          width: request.width,
          height: request.height,
          correctOrientation: request.correctOrientation,
        });
        if (!photo.base64String) throw new Error("The picture could not be read.");
        return photo.base64String;
      } catch (error) {
        if (isCancellation(error)) return undefined;
        throw error instanceof Error ? error : new Error(String(error));
      }
    },
  };
}
