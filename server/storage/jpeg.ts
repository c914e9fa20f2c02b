import { decode } from "jpeg-js";

export const MAX_JPEG_BYTES = 2 * 1024 * 1024;
// The app scales every photo to about 480 × 480; the bound leaves room for any phone's idea of
// that target while keeping one decode from holding the server for long.
export const MAX_JPEG_MEGAPIXELS = 8;

export type JpegCheck = { ok: true; jpeg: Buffer } | { ok: false; msg: string };

const MAX_BASE64_LENGTH = Math.ceil(MAX_JPEG_BYTES / 3) * 4;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Some encoders wrap base64 in lines, and a browser hands it over as a data URL.
const DATA_URL_PREFIX = /^data:image\/jpe?g;base64,/i;

/**
 * Reads a photo sent as base64 text and accepts it only when it is a JPEG that decodes, of at most
 * MAX_JPEG_BYTES. The decode matters: a file that only begins like a JPEG could be anything.
 */
export function checkJpeg(base64: string): JpegCheck {
  const text = base64.replace(DATA_URL_PREFIX, "").replace(/\s+/g, "");
  if (text === "") return { ok: false, msg: "No picture was sent." };
  // Checked on the text first, so an oversized upload is never decoded.
  if (text.length > MAX_BASE64_LENGTH) return tooLarge();
  if (!BASE64.test(text) || text.length % 4 === 1) return notJpeg();
  const jpeg = Buffer.from(text, "base64");
  if (jpeg.length > MAX_JPEG_BYTES) return tooLarge();
  const verdict = jpegVerdict(jpeg);
  if (verdict === "tooManyPixels") return { ok: false, msg: `A picture holds at most ${MAX_JPEG_MEGAPIXELS} megapixels.` };
  if (verdict === "notJpeg") return notJpeg();
  return { ok: true, jpeg };
}

/**
 * Whether bytes are a JPEG: the signature, then a strict decode within MAX_JPEG_MEGAPIXELS, so a
 * file that only begins like a JPEG is refused too. Every photo the server keeps passes here.
 */
export function jpegVerdict(jpeg: Buffer): "jpeg" | "notJpeg" | "tooManyPixels" {
  // Start of image, then the next marker.
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || jpeg[2] !== 0xff) return "notJpeg";
  try {
    const image = decode(jpeg, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_JPEG_MEGAPIXELS,
      maxMemoryUsageInMB: 128,
    });
    return image.width < 1 || image.height < 1 ? "notJpeg" : "jpeg";
  } catch (error) {
    return error instanceof Error && /maxResolutionInMP/i.test(error.message) ? "tooManyPixels" : "notJpeg";
  }
}

const notJpeg = (): JpegCheck => ({ ok: false, msg: "The picture is not a JPEG image." });
const tooLarge = (): JpegCheck => ({ ok: false, msg: `A picture holds at most ${MAX_JPEG_BYTES / (1024 * 1024)} MiB.` });
