/**
 * Trims the icon set's SVGs as the build inlines them (data: addresses in the styles and the
 * scripts): each carries class names for pages that draw it inline and an empty path marking its
 * 24 × 24 box, neither of which draws anything in a picture, and spaces its path data needs not.
 * About 180 bytes an icon.
 */
const SVG_ADDRESS = /data:image\/svg\+xml,%3csvg%20xmlns='http:\/\/www\.w3\.org\/2000\/svg'[^"`)\s]*?%3c\/svg%3e/g;

/** One inlined icon's address, trimmed; any other SVG address is left as it is. */
export function trimIconAddress(address: string): string {
  if (!address.includes("icon-tabler")) return address;
  return address
    .replace(/%20class='[^']*'/g, "")
    .replace(/%3cpath%20stroke='none'%20d='M0%200h24v24H0z'%20fill='none'%20\/%3e/g, "")
    .replace(/%20(\/?%3e)/g, "$1")
    .replace(/d='([^']*)'/g, (_, path: string) => `d='${path.replace(/%20-/g, "-")}'`);
}

/**
 * In the style sheets the icons are masks sized by `contain` (project.css), whose box comes from
 * the viewBox alone: the 24 × 24 size that a picture on its own needs goes too.
 */
export function trimMaskAddress(address: string): string {
  const trimmed = trimIconAddress(address);
  return trimmed === address ? address : trimmed.replace("%20width='24'%20height='24'", "");
}

/** The Vite plugin: trims the icons' addresses in every script and style sheet written. */
export function trimIcons(): { name: string; apply: "build"; generateBundle: (options: unknown, bundle: Record<string, BundleItem>) => void } {
  return {
    name: "trim-icons",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === "chunk") item.code = item.code.replace(SVG_ADDRESS, trimIconAddress);
        else if (item.fileName.endsWith(".css") && typeof item.source === "string") item.source = item.source.replace(SVG_ADDRESS, trimMaskAddress);
      }
    },
  };
}

type BundleItem = { type: "chunk"; code: string; fileName: string } | { type: "asset"; source: string | Uint8Array; fileName: string };
