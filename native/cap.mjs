#!/usr/bin/env node
// `npm run cap -- <args>`: the Capacitor command-line tool, run from the project root under Node 22.
// After a command that writes the projects, package.json's version is stamped into both.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { ensureNativeTools, projectRoot, runTool } from "./tools.mjs";
import { stampVersions } from "./version.mjs";

const WRITES_PROJECTS = new Set(["add", "sync", "update", "copy"]);

try {
  const args = process.argv.slice(2);
  ensureNativeTools();
  const status = runTool("@capacitor/cli/bin/capacitor", args);
  if (status === 0 && WRITES_PROJECTS.has(args[0] ?? "")) {
    if (existsSync(join(projectRoot, "android")) && existsSync(join(projectRoot, "ios"))) stampVersions(projectRoot);
  }
  process.exitCode = status;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
