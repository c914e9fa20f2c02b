#!/usr/bin/env node
// `npm run native:artwork`: draws the app's icons and splash screens from the SVG sources in
// native/artwork/ into both phone projects. Run it after changing a source; its output is committed.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { ensureNativeTools, nativeDir, projectRoot, runTool } from "./tools.mjs";
import { DENSITIES, expectedArtwork, LAYER_DP, NOTICE_DP } from "./artworkFiles.mjs";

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
if (status === 0) await drawWhatTheGeneratorDoesNot();
// The generator reports some failures (a missing source, a missing platform) and still exits 0.
const missing = expectedArtwork(projectRoot)
  .map(({ file }) => file)
  .filter((file) => !existsSync(join(projectRoot, file)));
if (status !== 0 || missing.length > 0) {
  console.error(`The icons and splash screens were not all made${missing.length ? `; missing: ${missing.join(", ")}` : ""}.`);
  process.exit(1);
}
console.log("Icons and splash screens are in android/ and ios/.");

/**
 * The generator makes no themed (monochrome) layer for Android 13, no dark icon for iOS 18 and
 * no status-bar icon for notices, and it draws an adaptive icon's layers at 48 dp and insets
 * them, which blurs them on a phone that shows them at 72. So they are drawn here, after it
 * (it rewrites the files that name them): the layers at their full 108 dp, without an inset.
 */
async function drawWhatTheGeneratorDoesNot() {
  const res = join(projectRoot, "android/app/src/main/res");
  for (const [density, scale] of Object.entries({ ldpi: 0.75, ...DENSITIES })) {
    for (const layer of ["foreground", "background", "monochrome"]) {
      const size = Math.round(LAYER_DP * scale);
      await sharp(join(rendered, `icon-${layer}.png`)).resize(size).png().toFile(join(res, `mipmap-${density}`, `ic_launcher_${layer}.png`));
    }
    if (density === "ldpi") continue;
    mkdirSync(join(res, `drawable-${density}`), { recursive: true });
    await sharp(join(rendered, "notice.png")).resize(NOTICE_DP * scale).png().toFile(join(res, `drawable-${density}`, "ic_stat_notice.png"));
  }
  const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;
  for (const file of ["ic_launcher.xml", "ic_launcher_round.xml"]) writeFileSync(join(res, "mipmap-anydpi-v26", file), adaptive);

  const iconSet = join(projectRoot, "ios/App/App/Assets.xcassets/AppIcon.appiconset");
  const darkName = "AppIcon-512@2x-dark.png";
  await sharp(join(rendered, "icon-dark.png")).png().toFile(join(iconSet, darkName));
  const contents = JSON.parse(readFileSync(join(iconSet, "Contents.json"), "utf8"));
  contents.images = contents.images.filter((image) => image.filename !== darkName);
  contents.images.push({ appearances: [{ appearance: "luminosity", value: "dark" }], idiom: "universal", size: "1024x1024", filename: darkName, platform: "ios" });
  writeFileSync(join(iconSet, "Contents.json"), `${JSON.stringify(contents, null, 2)}\n`);
}
