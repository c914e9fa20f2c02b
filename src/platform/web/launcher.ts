import type { Launcher } from "../types";

/**
 * Where a browser can go for an outside address: a store page named "market://details?id=…"
 * becomes the same page on the web store (a phone hands that one to its store app); other
 * http(s) addresses go as they are; anything else (javascript:, file:) goes nowhere.
 */
export function browserUrlFor(url: string): string | undefined {
  const market = /^market:\/\/details\?(.*)$/i.exec(url.trim());
  if (market) return "https://play.google.com/store/apps/details?" + (market[1] ?? "");
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export function createWebLauncher(win: Window = window): Launcher {
  return {
    openUrl(url) {
      const target = browserUrlFor(url);
      if (target) win.open(target, "_blank", "noopener");
    },
    // A page cannot learn whether any app took a link of another scheme, so it hands none over.
    openAppLink: () => Promise.resolve(false),
  };
}
