import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { trimIconAddress, trimMaskAddress } from "./trimIcons";

/** An icon of the set as the build inlines it: the file's text, encoded the way Vite writes an SVG address. */
function inlined(name: string): string {
  const svg = readFileSync(new URL(`../node_modules/@tabler/icons/icons/outline/${name}.svg`, import.meta.url), "utf8");
  const text = svg.replace(/[\r\n]+\s*/g, " ").replace(/"/g, "'").replace(/>\s+</g, "><").trim();
  return "data:image/svg+xml," + text.replace(/</g, "%3c").replace(/>/g, "%3e").replace(/\s/g, "%20");
}

/** What an SVG address draws: its root's attributes that matter and each path's numbers and commands. */
function drawing(address: string): { root: string[]; paths: string[][] } {
  const svg = decodeURIComponent(address.slice("data:image/svg+xml,".length));
  const root = [...(/<svg([^>]*)>/.exec(svg)?.[1] ?? "").matchAll(/(\w[\w-]*)='([^']*)'/g)].map(([, name, value]) => `${name}=${value}`).filter((pair) => !pair.startsWith("class="));
  const paths = [...svg.matchAll(/<path([^>]*)\/>/g)]
    .map(([, attributes]) => attributes ?? "")
    .filter((attributes) => !attributes.includes("stroke='none'"))
    .map((attributes) => /d='([^']*)'/.exec(attributes)?.[1]?.match(/[a-zA-Z]|-?\d*\.?\d+/g) ?? []);
  return { root, paths };
}

describe("the icons' trimmed addresses", () => {
  test.each(["send", "file-description", "currency-rupee", "mood-sad", "progress-check"])("%s draws what it drew, without the class names and the empty box", (name) => {
    const address = inlined(name);
    const trimmed = trimIconAddress(address);
    expect(trimmed.length).toBeLessThan(address.length - 100);
    expect(trimmed).not.toMatch(/class=|M0%200h24v24H0z/);
    expect(drawing(trimmed)).toEqual(drawing(address));
    // As a mask the size goes, and nothing else.
    const mask = drawing(trimMaskAddress(address));
    expect(mask.paths).toEqual(drawing(address).paths);
    expect(mask.root).toEqual(drawing(address).root.filter((pair) => !/^(width|height)=/.test(pair)));
  });

  test("an SVG of another set or of our own is left as it is", () => {
    const own = "data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%20viewBox='0%200%2024%2024'%3e%3cpath%20d='M15%205l-7%207%20-7%207'%20/%3e%3c/svg%3e";
    expect(trimIconAddress(own)).toBe(own);
    expect(trimMaskAddress(own)).toBe(own);
  });
});
