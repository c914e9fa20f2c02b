import { expect, type Locator, type Page } from "@playwright/test";

const MARGIN = 6;
const RAYS = 16;

/**
 * How well a control's focus indicator stands out, measured on the screen as drawn: the control
 * and a few pixels round it are taken without focus and with keyboard focus, and along 16 rays
 * from the control's centre the pixel that changed most gives the contrast ratio of focused
 * against unfocused. The weakest ray is the result: a ring that vanishes on one side, or on the
 * background behind, scores low there. (The control's own drawing does not change with focus.)
 */
export async function focusIndicatorContrast(page: Page, control: Locator): Promise<number> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not on the screen");
  const clip = { x: Math.max(0, box.x - MARGIN), y: Math.max(0, box.y - MARGIN), width: box.width + 2 * MARGIN, height: box.height + 2 * MARGIN };
  const shot = async () => (await page.screenshot({ clip, scale: "css", animations: "disabled", caret: "hide" })).toString("base64");

  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const before = await shot();
  await keyboardFocus(page, control);
  const after = await shot();

  return page.evaluate(
    async ({ before, after, rays, centre }) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no 2d canvas");
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [a, b] = [await pixels(before), await pixels(after)];
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (data: Uint8ClampedArray, i: number) =>
        0.2126 * channel(data[i] ?? 0) + 0.7152 * channel(data[i + 1] ?? 0) + 0.0722 * channel(data[i + 2] ?? 0);
      let weakest = Infinity;
      for (let ray = 0; ray < rays; ray++) {
        const angle = (2 * Math.PI * ray) / rays;
        let best = 1;
        for (let r = 0; ; r += 0.5) {
          const x = Math.round(centre.x + r * Math.cos(angle));
          const y = Math.round(centre.y + r * Math.sin(angle));
          if (x < 0 || y < 0 || x >= a.width || y >= a.height) break;
          const i = (y * a.width + x) * 4;
          const [l1, l2] = [luminance(a.data, i), luminance(b.data, i)];
          best = Math.max(best, (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
        }
        weakest = Math.min(weakest, best);
      }
      return weakest;
    },
    { before, after, rays: RAYS, centre: { x: box.x + box.width / 2 - clip.x, y: box.y + box.height / 2 - clip.y } },
  );
}

/** Gives the control the focus by keyboard (Tab away and Shift+Tab back), as a keyboard user has it. */
export async function keyboardFocus(page: Page, control: Locator): Promise<void> {
  await control.focus();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Shift+Tab");
  await expect(control).toBeFocused();
}
