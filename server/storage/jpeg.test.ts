import sharp from "sharp";
import { describe, expect, test, vi } from "vitest";
import { turnsDuring } from "../../test/support/loopTurns";
import { checkJpeg, createJpegCheck, JPEG_REFUSALS, MAX_JPEG_BYTES, type JpegDecoder } from "./jpeg";
import { readJpegFrame } from "./jpegFrame";

const gradient = (width: number, height: number): Buffer => Buffer.from(Buffer.alloc(width * height * 3).map((_, i) => (i * 7) % 251));
const jpegOf = (width: number, height: number, progressive = false): Promise<Buffer> =>
  sharp(gradient(width, height), { raw: { width, height, channels: 3 } }).jpeg({ quality: 60, progressive }).toBuffer();

/** The same file with its frame header claiming another size: a few hundred bytes that a decoder would make megapixels of. */
function claiming(jpeg: Buffer, width: number, height: number): Buffer {
  const forged = Buffer.from(jpeg);
  const frame = forged.findIndex((byte, i) => byte === 0xff && (forged[i + 1] === 0xc0 || forged[i + 1] === 0xc2));
  forged.writeUInt16BE(height, frame + 5);
  forged.writeUInt16BE(width, frame + 7);
  return forged;
}

const small = await jpegOf(16, 16);
const progressive = await jpegOf(40, 24, true);

describe("the frame header", () => {
  test.each([
    { name: "a baseline JPEG", bytes: small, frame: { width: 16, height: 16, marker: 0xc0 } },
    { name: "a progressive JPEG", bytes: progressive, frame: { width: 40, height: 24, marker: 0xc2 } },
    { name: "a forged header", bytes: claiming(small, 2828, 2828), frame: { width: 2828, height: 2828, marker: 0xc0 } },
    { name: "fill bytes before a marker", bytes: Buffer.concat([small.subarray(0, 2), Buffer.from([0xff, 0xff]), small.subarray(2)]), frame: { width: 16, height: 16, marker: 0xc0 } },
    { name: "a PNG", bytes: Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"), frame: undefined },
    { name: "a segment that runs past the end", bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]), frame: undefined },
    { name: "a file cut before its frame", bytes: small.subarray(0, 30), frame: undefined },
    { name: "scan data before any frame", bytes: Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6]), frame: undefined },
  ])("$name: $frame", ({ bytes, frame }) => {
    expect(readJpegFrame(bytes)).toEqual(frame);
  });
});

describe("the photo check", () => {
  test.each([
    { name: "a 16 × 16 file whose header claims 2828 × 2828", base64: claiming(small, 2828, 2828).toString("base64"), msg: JPEG_REFUSALS.notJpeg },
    { name: "a header that claims 4000 × 4000", base64: claiming(small, 4000, 4000).toString("base64"), msg: JPEG_REFUSALS.tooManyPixels },
    { name: "an arithmetic-coded frame", base64: Buffer.from(small.map((byte, i, all) => (byte === 0xc0 && all[i - 1] === 0xff ? 0xc9 : byte))).toString("base64"), msg: JPEG_REFUSALS.notJpeg },
    { name: "a header that claims no height", base64: claiming(small, 16, 0).toString("base64"), msg: JPEG_REFUSALS.notJpeg },
    { name: "bytes that only start like a JPEG", base64: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]).toString("base64"), msg: JPEG_REFUSALS.notJpeg },
    { name: "more than 2 MiB", base64: Buffer.concat([small, Buffer.alloc(MAX_JPEG_BYTES)]).toString("base64"), msg: JPEG_REFUSALS.tooLarge },
    { name: "text that is no base64", base64: "#!".repeat(50), msg: JPEG_REFUSALS.notJpeg },
    { name: "base64 of a JPEG with a character dropped", base64: `${small.toString("base64").slice(0, 40)}${small.toString("base64").slice(41)}`, msg: JPEG_REFUSALS.notJpeg },
    { name: "nothing", base64: " \n", msg: JPEG_REFUSALS.empty },
  ])("$name is refused without being decoded", async ({ base64, msg }) => {
    const decode = vi.fn<JpegDecoder>(async () => true);
    expect(await createJpegCheck(decode)(base64)).toEqual({ ok: false, msg });
    expect(decode).not.toHaveBeenCalled();
  });

  test("a JPEG, bare, as a data URL, unpadded or in lines, is decoded once and handed back as its bytes", async () => {
    const decode = vi.fn<JpegDecoder>(async () => true);
    const check = createJpegCheck(decode);
    const base64 = small.toString("base64");
    const texts = [base64, `data:image/jpeg;base64,${base64}`, base64.replace(/=+$/, ""), base64.replace(/.{76}/g, "$&\r\n")];
    for (const text of texts) expect(await check(text)).toEqual({ ok: true, jpeg: small });
    expect(decode).toHaveBeenCalledTimes(texts.length);
    expect(decode).toHaveBeenCalledWith(small, { width: 16, height: 16, marker: 0xc0 });
  });

  test("at most the running limit decode at once, a few wait, and any more are refused as busy at once", async () => {
    const limits = { running: 2, waiting: 3 };
    let decoding = 0;
    let mostAtOnce = 0;
    const finish: (() => void)[] = [];
    const decode: JpegDecoder = () => {
      decoding += 1;
      mostAtOnce = Math.max(mostAtOnce, decoding);
      return new Promise((resolve) =>
        finish.push(() => {
          decoding -= 1;
          resolve(true);
        }),
      );
    };
    const check = createJpegCheck(decode, limits);
    const checks = Array.from({ length: limits.running + limits.waiting + 2 }, () => check(small.toString("base64")));
    // The two past the line answer before any decode ends.
    expect(await Promise.all(checks.slice(-2))).toEqual([
      { ok: false, msg: JPEG_REFUSALS.busy },
      { ok: false, msg: JPEG_REFUSALS.busy },
    ]);
    expect(decoding).toBe(limits.running);
    while (finish.length > 0) {
      finish.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(checks.slice(0, -2))).toEqual(Array.from({ length: limits.running + limits.waiting }, () => ({ ok: true, jpeg: small })));
    expect(mostAtOnce).toBe(limits.running);
    // Every place is free again: as many run at once as before.
    const again = Array.from({ length: limits.running + 1 }, () => check(small.toString("base64")));
    await new Promise((resolve) => setImmediate(resolve));
    expect(decoding).toBe(limits.running);
    while (finish.length > 0) {
      finish.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(again)).toHaveLength(limits.running + 1);
  });

  test("the largest picture decodes while the event loop goes on turning", async () => {
    const large = (await sharp({ create: { width: 3264, height: 2448, channels: 3, background: "#a08060" } }).jpeg().toBuffer()).toString("base64");
    const { result: verdict, turns } = await turnsDuring(() => checkJpeg(large));
    expect(verdict).toMatchObject({ ok: true });
    // Decoded on this thread, the picture would hold the loop for its whole decode: a turn or two at most.
    expect(turns).toBeGreaterThan(20);
  });

  test.each([
    { name: "a cut-off JPEG", bytes: small.subarray(0, small.length - 40) },
    { name: "a JPEG whose scan is overwritten", bytes: Buffer.concat([small.subarray(0, small.length - 60), Buffer.alloc(58, 0x00), small.subarray(-2)]) },
  ])("$name fails the real decode", async ({ bytes }) => {
    expect(await checkJpeg(bytes.toString("base64"))).toEqual({ ok: false, msg: JPEG_REFUSALS.notJpeg });
  });
});
