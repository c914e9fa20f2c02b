import type { Timers } from "../platform";

const URL_TOKEN = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)\s]+))\s*\)/g;

/** Every style rule of the page's sheets, those inside media and other group rules too. */
function* styleRules(rules: CSSRuleList): Generator<CSSStyleRule> {
  for (const rule of rules) {
    if (rule instanceof CSSStyleRule) yield rule;
    if ("cssRules" in rule && rule.cssRules instanceof CSSRuleList) yield* styleRules(rule.cssRules);
  }
}

/**
 * The pictures the page's style sheets give the elements under `root` (icons drawn as masks,
 * button pictures), as absolute addresses. Rules for a state the elements are not in (:hover,
 * :focus) match none of them and are left out.
 */
function stylePictures(root: Element, doc: Document): string[] {
  const found = new Set<string>();
  for (const sheet of doc.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of styleRules(rules)) {
      const text = rule.style.cssText;
      if (!text.includes("url(")) continue;
      try {
        if (!root.querySelector(rule.selectorText)) continue;
      } catch {
        continue; // a selector querySelector does not take (a pseudo-element)
      }
      for (const [, double, single, bare] of text.matchAll(URL_TOKEN)) {
        const address = (double ?? single ?? bare ?? "").replace(/\\(.)/g, "$1");
        if (address) found.add(new URL(address, sheet.href ?? doc.baseURI).href);
      }
    }
  }
  return [...found];
}

/**
 * Gets the pictures the page's style sheets give a screen (icons drawn as masks, button pictures)
 * loaded and decoded, a picture per step of low priority, for as long as `wanted` says the screen
 * is still to come, and calls `done` once all are decoded: the browser keeps each, so the screen's
 * first style pass finds them ready instead of building, for each small SVG, a document of its
 * own there (some 10 ms each at 4x CPU).
 */
export function warmUp(drawn: HTMLElement, timers: Timers, wanted: () => boolean, done: () => void): void {
  const doc = drawn.ownerDocument;
  const steps = stylePictures(drawn, doc).map((address) => () => {
    const picture = doc.createElement("img");
    picture.src = address;
    // Decoding also lays out and paints an SVG's own document once.
    return picture.decode().catch(() => undefined);
  });
  const decoded: Promise<unknown>[] = [];
  const next = (index: number): void => {
    const step = steps[index];
    if (!wanted()) return;
    if (!step) {
      void Promise.all(decoded).then(() => wanted() && done());
      return;
    }
    decoded.push(step());
    timers.inBackground(() => next(index + 1));
  };
  timers.inBackground(() => next(0));
}
