import type { Camera, PhotoRequest, PhotoSource } from "../types";

const JPEG_DATA_URL_PREFIX = "data:image/jpeg;base64,";

/** The size that fits within maxWidth × maxHeight, keeping the proportions; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth > 0 ? maxWidth / width : 1, maxHeight > 0 ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Lets the user pick a picture through a file input; undefined when the picker is closed without
 * one. On a phone, `capture` opens the camera straight away instead of offering the library.
 */
export function pickImageFile(doc: Document, source: PhotoSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** Draws the picture scaled into a canvas and returns it as JPEG base64, without the data: prefix. */
export async function encodeJpeg(doc: Document, file: Blob, request: PhotoRequest): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: request.correctOrientation ? "from-image" : "none" });
  } catch {
    throw new Error("The picture could not be read.");
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, request.width, request.height);
    const canvas = doc.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The picture could not be converted.");
    // JPEG has no transparency: transparent parts would turn black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = Math.min(100, Math.max(0, request.quality)) / 100;
    const dataUrl = canvas.toDataURL("image/jpeg", quality);
    if (!dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) throw new Error("The picture could not be converted.");
    return dataUrl.slice(JPEG_DATA_URL_PREFIX.length);
  } finally {
    bitmap.close();
  }
}

export interface WebCameraParts {
  pick: (source: PhotoSource) => Promise<File | undefined>;
  encode: (file: Blob, request: PhotoRequest) => Promise<string>;
}

export function createWebCamera(
  doc: Document = document,
  parts: WebCameraParts = {
    pick: (source) => pickImageFile(doc, source),
    encode: (file, request) => encodeJpeg(doc, file, request),
  },
): Camera {
  return {
    async takePhoto(request) {
      const file = await parts.pick(request.source);
      return file ? parts.encode(file, request) : undefined;
    },
  };
}
