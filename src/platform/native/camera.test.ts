import { CameraResultType, CameraSource, type ImageOptions } from "@capacitor/camera";
import { expect, test, vi } from "vitest";
import { createNativeCamera } from "./camera";

const REQUEST = { source: "camera", quality: 50, width: 480, height: 480, correctOrientation: true } as const;

test("asks the plugin for base64 from the chosen source and resolves its text", async () => {
  const getPhoto = vi.fn(async (_options: ImageOptions) => ({ base64String: "/9j/4AAQ", format: "jpeg", saved: false }));
  await expect(createNativeCamera({ getPhoto }).takePhoto(REQUEST)).resolves.toBe("/9j/4AAQ");
  await createNativeCamera({ getPhoto }).takePhoto({ ...REQUEST, source: "library" });

  expect(getPhoto.mock.calls.map(([options]) => options)).toEqual([
    { resultType: CameraResultType.Base64, source: CameraSource.Camera, quality: 50, width: 480, height: 480, correctOrientation: true },
    expect.objectContaining({ source: CameraSource.Photos }),
  ]);
});

test.each([
  { case: "a cancelled picker resolves undefined", error: new Error("User cancelled photos app"), result: undefined },
  { case: "any other failure rejects with its text", error: new Error("Unable to access camera"), result: "reject" },
])("$case", async ({ error, result }) => {
  const camera = createNativeCamera({ getPhoto: vi.fn(async () => Promise.reject(error)) });
  if (result === "reject") await expect(camera.takePhoto(REQUEST)).rejects.toThrow(error.message);
  else await expect(camera.takePhoto(REQUEST)).resolves.toBeUndefined();
});
