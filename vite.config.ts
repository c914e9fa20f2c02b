import { build, defineConfig } from "vite";
import { readFileSync } from "node:fs";
import { contentSecurityPolicy } from "./build/contentSecurityPolicy.ts";
import { pageHead } from "./build/inlineScript.ts";
import { precompress } from "./build/precompress.ts";
import { OWN_ORIGIN, readBuildSettings } from "./build/settings.ts";
import { trimIcons } from "./build/trimIcons.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig(({ mode, command }) => {
  const settings = readBuildSettings(process.env, mode === "production", pkg.version);
  const define = { __BUILD_SETTINGS__: JSON.stringify(settings) };
  // The build the server serves itself cannot name its origin ahead: the server's own header carries
  // the policy, for the origin it is published at (with the inline script's hash, read from the
  // page). A shell's build carries it in the page.
  const ownOrigin = settings.serverOrigin === OWN_ORIGIN;
  const withoutPolicy = (html: string): string => (ownOrigin ? html.replace(/[ \t]*<meta http-equiv="Content-Security-Policy" content="[^"]*" \/>\n/, "") : html);
  return {
    base: "./",
    plugins: [
      pageHead({
        build: (config) => build(config),
        // The launch's first request leaves from the page's first script, before the app's files are asked for.
        entry: "src/entry/earlyRequest.ts",
        define,
        policy: (scriptHashes) => (ownOrigin ? "" : contentSecurityPolicy(settings.serverOrigin, { devServer: command === "serve", scriptHashes })),
      }),
      { name: "own-origin-policy", transformIndexHtml: { order: "post", handler: withoutPolicy } },
      trimIcons(),
      precompress(),
    ],
    define,
    build: { target: "es2022", outDir: process.env.APP_OUT_DIR ?? "dist", emptyOutDir: true },
  };
});
