/** The size a JPEG's frame header claims, and its start-of-frame marker (0xc0 to 0xcf), which names the coding. */
export interface JpegFrame {
  width: number;
  height: number;
  marker: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;

/** Start-of-frame markers of every coding process; 0xc4 (Huffman tables), 0xc8 and 0xcc (arithmetic conditioning) share their range but are not frames. */
const isFrameMarker = (marker: number): boolean => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** Markers that stand alone, without a length: restart markers and TEM. */
const standsAlone = (marker: number): boolean => marker === TEM || (marker >= 0xd0 && marker <= 0xd7);

/**
 * Walks the markers from the start of image to the first frame header and answers the width and
 * height it claims, reading nothing of the picture itself; undefined when the bytes do not reach a
 * well-formed frame header before the picture data starts. The claim is what a decoder would
 * allocate for, so it can be refused before any decoding.
 */
export function readJpegFrame(jpeg: Uint8Array): JpegFrame | undefined {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== SOI) return undefined;
  let at = 2;
  while (at + 1 < jpeg.length) {
    if (jpeg[at] !== 0xff) return undefined;
    const marker = jpeg[at + 1] ?? 0;
    // Any number of 0xff may pad the space before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (marker === SOI || marker === EOI || marker === SOS || marker === 0x00) return undefined;
    if (at + 4 > jpeg.length) return undefined;
    const length = ((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0);
    if (length < 2 || at + 2 + length > jpeg.length) return undefined;
    if (isFrameMarker(marker)) {
      // Length, precision, height, width, component count.
      if (length < 8) return undefined;
      const height = ((jpeg[at + 5] ?? 0) << 8) | (jpeg[at + 6] ?? 0);
      const width = ((jpeg[at + 7] ?? 0) << 8) | (jpeg[at + 8] ?? 0);
      return { width, height, marker };
    }
    at += 2 + length;
  }
  return undefined;
}
