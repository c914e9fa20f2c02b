import { defineConfig } from "vite";
import { readFileSync } from "node:fs";
import { contentSecurityPolicy } from "./build/contentSecurityPolicy.ts";
import { precompress } from "./build/precompress.ts";
import { OWN_ORIGIN, readBuildSettings } from "./build/settings.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig(({ mode, command }) => {
  const settings = readBuildSettings(process.env, mode === "production", pkg.version);
  // The build the server serves itself cannot name its origin ahead: the server's own header carries
  // the policy, for the origin it is published at. A shell's build carries it in the page.
  const ownOrigin = settings.serverOrigin === OWN_ORIGIN;
  const policy = ownOrigin ? "" : contentSecurityPolicy(settings.serverOrigin, { devServer: command === "serve" });
  const withPolicy = (html: string): string =>
    ownOrigin ? html.replace(/[ \t]*<meta http-equiv="Content-Security-Policy" content="__APP_CSP__" \/>\n/, "") : html.replace("__APP_CSP__", policy);
  return {
    base: "./",
    plugins: [{ name: "content-security-policy", transformIndexHtml: withPolicy }, precompress()],
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    build: { target: "es2022", outDir: process.env.APP_OUT_DIR ?? "dist", emptyOutDir: true },
  };
});
