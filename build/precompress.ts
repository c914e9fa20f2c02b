/**
 * Writes a brotli and a gzip copy beside each text file of a build, so the server sends the app
 * compressed without compressing on every request (`@fastify/static`'s `preCompressed`). Files too
 * small to gain anything stay plain, as do pictures, which are compressed already.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const TEXT_FILES = /\.(?:html|js|mjs|css|svg|json|txt|webmanifest)$/;
/** Below this a compressed answer saves less than its headers and the work of decoding cost. */
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every text file under `dir` of at least MIN_BYTES; answers the paths it compressed. */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  for (const path of files(dir)) {
    if (!TEXT_FILES.test(path) || statSync(path).size < MIN_BYTES) continue;
    const content = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
    );
    writeFileSync(`${path}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }));
    done.push(path);
  }
  return done;
}

/** The Vite plugin: compresses the output folder once the bundle is written. */
export function precompress(): { name: string; apply: "build"; writeBundle: (options: { dir?: string }) => void } {
  return {
    name: "precompress",
    apply: "build",
    writeBundle: (options) => {
      if (options.dir) precompressDir(options.dir);
    },
  };
}
