import { CameraResultType, CameraSource, type ImageOptions } from "@capacitor/camera";
import { expect, test, vi } from "vitest";
import { createNativeCamera } from "./camera";

const REQUEST = { source: "camera", quality: 50, width: 480, height: 480, correctOrientation: true } as const;

/**
 * A phone with a camera and a photo library: each hands out its own picture, made as the request
 * asks (as base64, at its size, quality and orientation), or only a file address otherwise.
 */
function phone() {
  return {
    async getPhoto(options: ImageOptions) {
      const from = options.source === CameraSource.Camera ? "camera" : options.source === CameraSource.Photos ? "library" : "prompt";
      const made = `${from} ${options.width}x${options.height} q${options.quality}${options.correctOrientation ? " upright" : ""}`;
      return options.resultType === CameraResultType.Base64
        ? { base64String: made, format: "jpeg", saved: false }
        : { webPath: `file:///${from}.jpg`, format: "jpeg", saved: false };
    },
  };
}

test.each([
  { source: "camera", picture: "camera 480x480 q50 upright" },
  { source: "library", picture: "library 480x480 q50 upright" },
] as const)("a picture asked from the $source comes back from there, as base64 text made as asked", async ({ source, picture }) => {
  await expect(createNativeCamera(phone()).takePhoto({ ...REQUEST, source })).resolves.toBe(picture);
});

test("a picture the phone hands back without its text is a failure the customer is told of", async () => {
  const camera = createNativeCamera({ getPhoto: async () => ({ webPath: "file:///x.jpg", format: "jpeg", saved: false }) });
  await expect(camera.takePhoto(REQUEST)).rejects.toThrow("The picture could not be read.");
});

test.each([
  { case: "a cancelled picker resolves undefined", error: new Error("User cancelled photos app"), result: undefined },
  { case: "any other failure rejects with its text", error: new Error("Unable to access camera"), result: "reject" },
])("$case", async ({ error, result }) => {
  const camera = createNativeCamera({ getPhoto: vi.fn(async () => Promise.reject(error)) });
  if (result === "reject") await expect(camera.takePhoto(REQUEST)).rejects.toThrow(error.message);
  else await expect(camera.takePhoto(REQUEST)).resolves.toBeUndefined();
});
