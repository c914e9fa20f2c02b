import { defineConfig } from "vite";
import { readFileSync } from "node:fs";
import { readBuildSettings } from "./build/settings.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig(({ mode }) => {
  const settings = readBuildSettings(process.env, mode === "production", pkg.version);
  return {
    base: "./",
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    build: { target: "es2022", outDir: process.env.APP_OUT_DIR ?? "dist", emptyOutDir: true },
  };
});
