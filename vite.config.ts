import { defineConfig } from "vite";
import { readFileSync } from "node:fs";
import { contentSecurityPolicy } from "./build/contentSecurityPolicy.ts";
import { precompress } from "./build/precompress.ts";
import { readBuildSettings } from "./build/settings.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig(({ mode, command }) => {
  const settings = readBuildSettings(process.env, mode === "production", pkg.version);
  const policy = contentSecurityPolicy(settings.serverOrigin, { devServer: command === "serve" });
  return {
    base: "./",
    plugins: [{ name: "content-security-policy", transformIndexHtml: (html: string) => html.replace("__APP_CSP__", policy) }, precompress()],
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    build: { target: "es2022", outDir: process.env.APP_OUT_DIR ?? "dist", emptyOutDir: true },
  };
});
