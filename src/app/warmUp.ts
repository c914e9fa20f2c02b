import type { Timers } from "../platform";
import type { Route } from "./route";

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

/** The pieces laid out one at a time: each element of the screen's header, body and footer (each of those itself when empty). */
function parts(drawn: HTMLElement): Element[] {
  return [...drawn.children].flatMap((section) => (section.children.length > 0 ? [...section.children] : [section]));
}

/**
 * Gets a screen drawn off the page ready for its first frame, in steps run while the page is
 * idle, for as long as `wanted` says the screen is still to come:
 * - the pictures its style sheets give it are loaded and decoded (the browser keeps each, so the
 *   screen's first style pass finds them ready instead of building, for each small SVG, a
 *   document of its own there: some 10 ms each at 4x CPU);
 * - a copy of each of its parts (see parts) is laid out in the screen host and taken
 *   away in the same step, so nothing of it is ever painted or seen, and what the browser keeps
 *   from it (the fonts found, the text shaped in them, the styles matched) spares the screen's
 *   own first frame that work.
 */
export function warmUp(route: Route, drawn: HTMLElement, host: HTMLElement, timers: Timers, wanted: () => boolean): void {
  const doc = host.ownerDocument;
  const steps: (() => void)[] = [
    ...stylePictures(drawn, doc).map((address) => () => {
      const picture = doc.createElement("img");
      picture.src = address;
      // Decoding also lays out and paints an SVG's own document once.
      picture.decode().catch(() => undefined);
    }),
    ...parts(drawn).map((part) => () => {
      const copy = doc.createElement("div");
      copy.className = "screen";
      copy.dataset.screen = route.id;
      copy.inert = true;
      copy.style.cssText = "position: fixed; inset: 0 0 auto; visibility: hidden; pointer-events: none";
      // Inside a bare copy of its header, body or footer, so that the same rules match it.
      const section = part.parentElement;
      const frame = section && section !== drawn ? copy.appendChild(section.cloneNode(false)) : copy;
      frame.appendChild(part.cloneNode(true));
      host.append(copy);
      void copy.offsetHeight;
      copy.remove();
    }),
  ];
  const next = (index: number): void => {
    const step = steps[index];
    if (!step || !wanted()) return;
    step();
    timers.whenIdle(() => next(index + 1));
  };
  timers.whenIdle(() => next(0));
}
