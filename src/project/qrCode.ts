import { html, type TemplateResult } from "lit-html";

/** A QR code as the squares of its dark modules, drawn by the page itself. */
export interface QrCode {
  /** Modules along a side, without the quiet zone. */
  size: number;
  /** One SVG path of 1 × 1 squares, one per dark module. */
  path: string;
}

/** The light border that readers need around a code, in modules. */
const QUIET_ZONE = 4;

/** The path of the dark modules of a size × size matrix. */
export function modulePath(size: number, dark: (row: number, column: number) => boolean): string {
  let path = "";
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) if (dark(row, column)) path += `M${column} ${row}h1v1h-1z`;
  }
  return path;
}

/**
 * The QR code of a text, with the error correction that survives a smudged or dim screen (M,
 * 15 %); the encoder is fetched with the first code. Undefined when it cannot be made.
 */
export async function qrCodeOf(text: string): Promise<QrCode | undefined> {
  try {
    const { create } = await import("qrcode");
    const { modules } = create(text, { errorCorrectionLevel: "M" });
    return { size: modules.size, path: modulePath(modules.size, (row, column) => Boolean(modules.get(row, column))) };
  } catch {
    return undefined;
  }
}

/** The code as an image with its text alternative, dark on light whatever the page's colours. */
export function qrImage(code: QrCode, label: string): TemplateResult {
  const side = code.size + 2 * QUIET_ZONE;
  return html`<svg class="qr-code" viewBox="${-QUIET_ZONE} ${-QUIET_ZONE} ${side} ${side}" role="img" aria-label=${label} shape-rendering="crispEdges">
    <rect x=${-QUIET_ZONE} y=${-QUIET_ZONE} width=${side} height=${side} fill="#fff"></rect>
    <path d=${code.path} fill="#000"></path>
  </svg>`;
}
