#!/usr/bin/env node
// `npm run native:artwork`: draws the app's icons and splash screens from the SVG sources in
// native/artwork/ into both phone projects. Run it after changing a source; its output is committed.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { ensureNativeTools, nativeDir, projectRoot, runTool } from "./tools.mjs";
import { expectedArtwork } from "./artworkFiles.mjs";

ensureNativeTools();
const { default: sharp } = await import("sharp");

const sources = join(nativeDir, "artwork");
const rendered = join(nativeDir, "node_modules", ".artwork");
rmSync(rendered, { recursive: true, force: true });
mkdirSync(rendered, { recursive: true });
for (const file of readdirSync(sources).filter((name) => name.endsWith(".svg"))) {
  // librsvg draws at the SVG's own size (1024 px icons, 2732 px splash screens).
  await sharp(readFileSync(join(sources, file)), { density: 72 }).png().toFile(join(rendered, file.replace(/\.svg$/, ".png")));
}

const status = runTool("@capacitor/assets/bin/capacitor-assets", ["generate", "--ios", "--android", "--assetPath", relative(projectRoot, rendered)]);
// The generator reports some failures (a missing source, a missing platform) and still exits 0.
const missing = expectedArtwork(projectRoot).filter((file) => !existsSync(join(projectRoot, file)));
if (status !== 0 || missing.length > 0) {
  console.error(`The icons and splash screens were not all made${missing.length ? `; missing: ${missing.join(", ")}` : ""}.`);
  process.exit(1);
}
console.log("Icons and splash screens are in android/ and ios/.");
