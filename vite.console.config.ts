import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The staff console is a separate page with its own entry and chunks, served by the reference
// server at /staff/, so nothing of it can end up in the phone app's bundle.
export default defineConfig({
  root: fileURLToPath(new URL("./console", import.meta.url)),
  base: "/staff/",
  build: {
    target: "es2022",
    outDir: process.env.CONSOLE_OUT_DIR ?? fileURLToPath(new URL("./dist-staff", import.meta.url)),
    emptyOutDir: true,
  },
});
