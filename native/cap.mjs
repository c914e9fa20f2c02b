#!/usr/bin/env node
// `npm run cap -- <args>`: the Capacitor command-line tool, run from the project root under Node 22.
// After a command that writes the projects, package.json's version is stamped into both.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { readStamp } from "../scripts/serverBuild.mjs";
import { ensureNativeTools, projectRoot, runTool } from "./tools.mjs";
import { stampVersions } from "./version.mjs";

const WRITES_PROJECTS = new Set(["add", "sync", "update", "copy"]);
const COPIES_WEB = new Set(["sync", "copy"]);
const LOCAL_ORIGIN = "http://127.0.0.1:8080/";

/**
 * A fresh clone has no web build; one for the server origin set (or the local reference server) is
 * made. So is one in place of the build that `npm start` leaves in dist/, which finds its server at
 * the page's own origin: a phone loads the page from its own files and needs the server's address.
 */
function ensureWebBuild() {
  const dist = join(projectRoot, "dist");
  const serversOwn = readStamp(dist)?.serverOrigin === "self";
  if (existsSync(join(dist, "index.html")) && !serversOwn) return;
  const origin = process.env.APP_SERVER_ORIGIN || LOCAL_ORIGIN;
  const found = serversOwn ? "dist/ holds the build the server serves itself" : "No web build in dist/";
  console.error(`${found}: building one for ${origin}${origin === LOCAL_ORIGIN ? " (the local reference server; for a store build run APP_SERVER_ORIGIN=https://… npm run build first)" : ""}.`);
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: projectRoot, stdio: "inherit", env: { ...process.env, APP_SERVER_ORIGIN: origin } });
  if (build.status !== 0) throw new Error("The web build failed; the phone projects were not synced.");
}

try {
  const args = process.argv.slice(2);
  ensureNativeTools();
  if (COPIES_WEB.has(args[0] ?? "")) ensureWebBuild();
  const status = runTool("@capacitor/cli/bin/capacitor", args);
  if (status === 0 && WRITES_PROJECTS.has(args[0] ?? "")) {
    if (existsSync(join(projectRoot, "android")) && existsSync(join(projectRoot, "ios"))) stampVersions(projectRoot);
  }
  process.exitCode = status;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
