/**
 * The busy indicator: a thin bar across the top edge, three coloured segments that each grow from
 * the centre to full width in the first third of a 3 s cycle, 1 s apart. Drawn by CSS (app.css).
 */
let bar: HTMLElement | undefined;

/** Called once, when the UI is initialised. */
export function configureBusyBar(element: HTMLElement): void {
  bar = element;
  bar.setAttribute("role", "progressbar");
  bar.setAttribute("aria-label", "Loading");
  bar.hidden = true;
}

export function showBusy(): void {
  if (bar) bar.hidden = false;
}

export function hideBusy(): void {
  if (bar) bar.hidden = true;
}

export function isBusyShown(): boolean {
  return bar !== undefined && !bar.hidden;
}
