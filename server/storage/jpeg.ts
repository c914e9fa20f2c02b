import sharp from "sharp";
import { BUSY, createBoundedRunner, type RunnerLimits } from "./boundedRunner";
import { readJpegFrame, type JpegFrame } from "./jpegFrame";

export const MAX_JPEG_BYTES = 2 * 1024 * 1024;
// The app scales every photo to about 480 × 480; the bound leaves room for any phone's idea of
// that target while keeping one decode short.
export const MAX_JPEG_MEGAPIXELS = 8;
const MAX_PIXELS = MAX_JPEG_MEGAPIXELS * 1_000_000;

/**
 * Decodes run in libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise),
 * which password hashing and file reads share: two at a time leave it room. A line of sixteen
 * waits less than a second with the largest photos, and any more are refused at once.
 */
export const JPEG_DECODES: RunnerLimits = { running: 2, waiting: 16 };

export type JpegCheck = { ok: true; jpeg: Buffer } | { ok: false; msg: string };

export const JPEG_REFUSALS = {
  empty: "No picture was sent.",
  notJpeg: "The picture is not a JPEG image.",
  tooLarge: `A picture holds at most ${MAX_JPEG_BYTES / (1024 * 1024)} MiB.`,
  tooManyPixels: `A picture holds at most ${MAX_JPEG_MEGAPIXELS} megapixels.`,
  busy: "Many pictures are being checked just now. Please send it again in a moment.",
} as const;

/** Whether the bytes decode in full as the picture their frame header describes. */
export type JpegDecoder = (jpeg: Buffer, frame: JpegFrame) => Promise<boolean>;

// Each check decodes a different file once; libvips' cache would only hold their pixels.
sharp.cache(false);

/**
 * Decodes with libjpeg in libvips' threads, off the event loop, strictly: a warning such as a
 * cut-off file fails the decode too.
 */
export const decodeOffThread: JpegDecoder = async (jpeg, frame) => {
  try {
    const { info } = await sharp(jpeg, { failOn: "warning", limitInputPixels: MAX_PIXELS, sequentialRead: true }).raw().toBuffer({ resolveWithObject: true });
    return info.width === frame.width && info.height === frame.height;
  } catch {
    return false;
  }
};

/** Baseline, extended and progressive Huffman coding: what cameras and phones write. */
const HUFFMAN_DCT = new Set([0xc0, 0xc1, 0xc2]);

const MAX_BASE64_LENGTH = Math.ceil(MAX_JPEG_BYTES / 3) * 4;
// Some encoders wrap base64 in lines, and a browser hands it over as a data URL.
const DATA_URL_PREFIX = /^data:image\/jpe?g;base64,/i;

/**
 * The photo check with its own decoder and limits. Everything that can be judged from the text and
 * the frame header (size, base64, signature, the claimed width and height) is judged before any
 * decoding, so a small file that claims a huge picture costs nothing; the decode itself runs off
 * the event loop, a few at a time.
 */
export function createJpegCheck(decode: JpegDecoder = decodeOffThread, limits: RunnerLimits = JPEG_DECODES) {
  const decodes = createBoundedRunner(limits);
  return async (base64: string): Promise<JpegCheck> => {
    const text = base64.replace(DATA_URL_PREFIX, "");
    let jpeg = bytesOf(text);
    // Only text that some encoder wrapped in lines is copied without its blanks.
    if (typeof jpeg === "string" && /\s/.test(text)) jpeg = bytesOf(text.replace(/\s+/g, ""));
    if (typeof jpeg === "string") return refuse(jpeg);
    if (jpeg.length > MAX_JPEG_BYTES) return refuse("tooLarge");
    const frame = readJpegFrame(jpeg);
    if (!frame || !HUFFMAN_DCT.has(frame.marker) || frame.width < 1 || frame.height < 1) return refuse("notJpeg");
    const pixels = frame.width * frame.height;
    if (pixels > MAX_PIXELS) return refuse("tooManyPixels");
    // Every 8 × 8 block takes at least one bit of Huffman code, so a file this short cannot hold
    // the picture its header claims: it is cut off or forged, and a decoder would still make
    // all of those pixels before finding out.
    if (pixels > jpeg.length * 8 * 64) return refuse("notJpeg");
    const decoded = await decodes.run(() => decode(jpeg, frame));
    if (decoded === BUSY) return refuse("busy");
    return decoded ? { ok: true, jpeg } : refuse("notJpeg");
  };
}

/**
 * Reads a photo sent as base64 text (bare or as a data URL) and accepts it only when it is a JPEG
 * of at most MAX_JPEG_BYTES and MAX_JPEG_MEGAPIXELS that decodes in full: a file that only begins
 * like a JPEG could be anything. Every photo the server keeps passes here.
 */
export const checkJpeg: (base64: string) => Promise<JpegCheck> = createJpegCheck();

/**
 * The bytes of standard base64 text, padded or not, or why there are none. Buffer.from passes over
 * whatever is not base64, so the bytes must encode back to the very text: a test of every
 * character that costs a fraction of a regular expression's on a photo's megabytes.
 */
function bytesOf(text: string): Buffer | "empty" | "tooLarge" | "notJpeg" {
  if (text === "") return "empty";
  // Measured on the text, so an oversized upload is never decoded.
  if (text.length > MAX_BASE64_LENGTH) return "tooLarge";
  if (text.length % 4 === 1) return "notJpeg";
  const bytes = Buffer.from(text, "base64");
  const padded = text.length % 4 === 0 ? text : text + "=".repeat(4 - (text.length % 4));
  return bytes.toString("base64") === padded ? bytes : "notJpeg";
}

const refuse = (reason: keyof typeof JPEG_REFUSALS): JpegCheck => ({ ok: false, msg: JPEG_REFUSALS[reason] });
