// The icon and splash files the two projects reference, with the pixel size each must have.
// Read from the projects themselves (the asset catalogues, the manifest and the resource files),
// so a reference added there is checked without a change here.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const RES = "android/app/src/main/res";
const CATALOGUE = "ios/App/App/Assets.xcassets";

/** Android's densities and their scale from the baseline (mdpi). */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Launcher icons are 48 dp; the layers of an adaptive icon 108 dp, of which the phone shows the middle 72. */
const ICON_DP = 48;
export const LAYER_DP = 108;
const sizeOf = (name) => (/_(foreground|background|monochrome)$/.test(name) ? LAYER_DP : ICON_DP);

/** Status-bar icons are 24 dp. */
export const NOTICE_DP = 24;

/** Every expected file as { file, width, height } (no size where the projects state none). */
export function expectedArtwork(root) {
  return [...iosArtwork(root), ...androidIcons(root), ...androidNoticeIcons(root), ...androidSplashes(root)];
}

function iosArtwork(root) {
  const catalogue = join(root, CATALOGUE);
  if (!existsSync(catalogue)) return [{ file: CATALOGUE }];
  return readdirSync(catalogue)
    .filter((set) => set.endsWith(".appiconset") || set.endsWith(".imageset"))
    .flatMap((set) => {
      const contents = JSON.parse(readFileSync(join(catalogue, set, "Contents.json"), "utf8"));
      return (contents.images ?? [])
        .filter((image) => image.filename)
        .map((image) => {
          const file = `${CATALOGUE}/${set}/${image.filename}`;
          const [w, h] = (image.size ?? "").split("x").map(Number);
          const scale = Number((image.scale ?? "1x").replace("x", ""));
          return w && h ? { file, width: w * scale, height: h * scale } : { file };
        });
    });
}

/** The mipmaps named by the manifest and by the adaptive icons, in every density. */
function androidIcons(root) {
  const manifest = readIfThere(join(root, "android/app/src/main/AndroidManifest.xml"));
  const adaptiveDir = join(root, RES, "mipmap-anydpi-v26");
  const adaptive = existsSync(adaptiveDir) ? readdirSync(adaptiveDir).map((f) => readFileSync(join(adaptiveDir, f), "utf8")) : [];
  const names = new Set([manifest, ...adaptive].flatMap((text) => [...text.matchAll(/@mipmap\/([a-z0-9_]+)/g)].map((m) => m[1])));
  return [...names].flatMap((name) =>
    Object.entries(DENSITIES).map(([density, scale]) => {
      const size = sizeOf(name) * scale;
      return { file: `${RES}/mipmap-${density}/${name}.png`, width: size, height: size };
    }),
  );
}

/** The drawables the manifest names (the status-bar icon of notices), in every density. */
function androidNoticeIcons(root) {
  const manifest = readIfThere(join(root, "android/app/src/main/AndroidManifest.xml"));
  const names = new Set([...manifest.matchAll(/@drawable\/([a-z0-9_]+)/g)].map((m) => m[1]));
  return [...names].flatMap((name) =>
    Object.entries(DENSITIES).map(([density, scale]) => {
      const size = NOTICE_DP * scale;
      return { file: `${RES}/drawable-${density}/${name}.png`, width: size, height: size };
    }),
  );
}

/** The splash drawable the launch theme names, light and dark, in both orientations and every density. */
function androidSplashes(root) {
  const styles = readIfThere(join(root, RES, "values/styles.xml"));
  const names = new Set([...styles.matchAll(/@drawable\/([a-z0-9_]+)/g)].map((m) => m[1]));
  return [...names].flatMap((name) => [
    { file: `${RES}/drawable/${name}.png` },
    { file: `${RES}/drawable-night/${name}.png` },
    ...["port", "land"].flatMap((orientation) =>
      ["", "night-"].flatMap((night) => Object.keys(DENSITIES).map((density) => ({ file: `${RES}/drawable-${orientation}-${night}${density}/${name}.png` }))),
    ),
  ]);
}

function readIfThere(file) {
  return existsSync(file) ? readFileSync(file, "utf8") : "";
}

/** A PNG's width and height from its header, or undefined when the file is no PNG. */
export function pngSize(bytes) {
  const signature = "89504e470d0a1a0a";
  if (bytes.length < 24 || bytes.subarray(0, 8).toString("hex") !== signature) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
