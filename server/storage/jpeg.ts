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
 * cut-off file fails the decode too. Only the last pixel is handed back, which the decoder reaches
 * through every row before it: the whole picture is decoded, and no megabytes of pixels land on
 * the heap for the collector (a shrunken decode would be cheaper, but passes over damaged data).
 */
export const decodeOffThread: JpegDecoder = async (jpeg, frame) => {
  try {
    await sharp(jpeg, { failOn: "warning", limitInputPixels: MAX_PIXELS, sequentialRead: true })
      .extract({ left: frame.width - 1, top: frame.height - 1, width: 1, height: 1 })
      .raw()
      .toBuffer();
    return true;
  } catch {
    return false;
  }
};

/** Baseline, extended and progressive Huffman coding: what cameras and phones write. */
const HUFFMAN_DCT = new Set([0xc0, 0xc1, 0xc2]);

const MAX_BASE64_LENGTH = Math.ceil(MAX_JPEG_BYTES / 3) * 4;
// Line breaks that some encoders wrap base64 in take a few per cent more.
const MAX_TEXT_LENGTH = MAX_BASE64_LENGTH * 1.05;
/** How a browser hands a photo over: as a data URL. The photo form reader's thread (../services/photoForms) strips the same. */
export const DATA_URL_PREFIX = /^data:image\/jpe?g;base64,/i;

/**
 * A photo as its form carried it: the bytes of its base64 text, and what the checks ask of that
 * text. The photo forms' threads make it (../services/photoForms), so that a photo's megabytes of
 * text are never a string on the event loop; readPhotoText makes the same from a text in hand.
 */
export interface SentPhoto {
  /** The data URL's opening ("data:image/jpeg;base64,", any letter case, "jpg" too), or "" for bare base64. */
  readonly prefix: string;
  /** Characters of base64 text after the prefix. */
  readonly textLength: number;
  /** Whether that text is empty or blanks only. */
  readonly blank: boolean;
  /**
   * That text decoded as base64. Buffer.from passes over blanks and anything else that is not
   * base64: text that is not a photo's base64 makes bytes that are not a JPEG, which the checks
   * refuse. Testing every character first cost more than the rest of the check on a photo's megabytes.
   */
  readonly bytes: Buffer;
}

/** A photo's text, bare base64 or a data URL, read as the photo forms' threads read it; text past the size limit is not decoded. */
export function readPhotoText(base64: string): SentPhoto {
  const prefix = DATA_URL_PREFIX.exec(base64)?.[0] ?? "";
  const text = base64.slice(prefix.length);
  const bytes = text.length > MAX_TEXT_LENGTH ? Buffer.alloc(0) : Buffer.from(text, "base64");
  return { prefix, textLength: text.length, blank: text.trim() === "", bytes };
}

/** What a form without its photo field carries. */
export const NO_PHOTO: SentPhoto = readPhotoText("");

/**
 * The photo check with its own decoder and limits. Everything that can be judged from the text and
 * the frame header (size, signature, the coding, the claimed width and height against the limit and
 * against the file's length) is judged before any decoding, so a small file that claims a huge
 * picture costs nothing; the decode itself runs off the event loop, a few at a time.
 */
export function createJpegCheck(decode: JpegDecoder = decodeOffThread, limits: RunnerLimits = JPEG_DECODES) {
  const decodes = createBoundedRunner(limits);
  return async (sent: SentPhoto | string): Promise<JpegCheck> => {
    const photo = typeof sent === "string" ? readPhotoText(sent) : sent;
    // Measured on the text first, so an oversized upload is never decoded.
    if (photo.textLength > MAX_TEXT_LENGTH) return refuse("tooLarge");
    const jpeg = photo.bytes;
    if (jpeg.length === 0) return refuse(photo.blank ? "empty" : "notJpeg");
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
 * Accepts a photo, sent as base64 text (bare or as a data URL) or as its bytes from the photo
 * forms' threads, only when it is a JPEG of at most MAX_JPEG_BYTES and MAX_JPEG_MEGAPIXELS that
 * decodes in full: a file that only begins like a JPEG could be anything. Every photo the server
 * keeps passes here.
 */
export const checkJpeg: (photo: SentPhoto | string) => Promise<JpegCheck> = createJpegCheck();

const refuse = (reason: keyof typeof JPEG_REFUSALS): JpegCheck => ({ ok: false, msg: JPEG_REFUSALS[reason] });
