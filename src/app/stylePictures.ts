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
export function stylePictures(root: Element, doc: Document): string[] {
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
 * Loads and decodes the pictures one task at a time, ahead of the screen that shows them: the
 * browser keeps each, so the screen's first style pass finds them ready instead of decoding them
 * all in one go (each small SVG builds a document of its own, some 10 ms on a slow phone).
 */
export function warmPictures(addresses: readonly string[], doc: Document, timers: Timers, then: () => void = () => undefined): void {
  const next = (index: number): void => {
    const address = addresses[index];
    if (address === undefined) return then();
    const picture = doc.createElement("img");
    picture.src = address;
    // Decoding also lays out and paints an SVG's own document once, which its first paint on the screen would do.
    void picture
      .decode()
      .catch(() => undefined)
      .then(() => timers.setTimeout(() => next(index + 1), 0));
  };
  next(0);
}
