/** The largest photo the server takes (its JPEG check's limit). */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

/** A chosen file as base64 text (no data-URL prefix), or a sentence saying why it cannot go. */
export async function photoAsBase64(file: File | null): Promise<{ ok: true; base64: string } | { ok: false; msg: string }> {
  if (!file || file.size === 0) return { ok: false, msg: "Choose a photo (a JPEG image)." };
  if (file.size > MAX_PHOTO_BYTES) return { ok: false, msg: `A picture holds at most ${MAX_PHOTO_BYTES / (1024 * 1024)} MiB.` };
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return { ok: true, base64: btoa(binary) };
}
