#!/usr/bin/env node
// Runs every check the project has: types, lint, unit tests, the phone projects and browser tests, in that order,
// and closes with one line that sums them all. Each of types and lint counts as one check.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";

const reports = join(process.cwd(), "test-results", "reports");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(title, command, args) {
  if (run(title, command, args)) passed += 1;
  else {
    failed += 1;
    console.log(`${title} failed`);
  }
}

check("types", "npm", ["run", "-s", "typecheck"]);
check("lint", "npm", ["run", "-s", "lint"]);

const unitReport = join(reports, "unit.json");
const unitOk = run("unit tests", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${unitReport}`]);
// Suites that need programs this machine lacks skip, saying why in their title: "… (skipped: …)".
const notRun = new Set();
if (existsSync(unitReport)) {
  const r = JSON.parse(readFileSync(unitReport, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (unitOk || r.numFailedTests ? 0 : 1);
  for (const file of r.testResults ?? []) {
    for (const result of file.assertionResults ?? []) {
      const title = [...(result.ancestorTitles ?? []), result.title].find((part) => part.includes("(skipped: "));
      if (title && result.status !== "passed" && result.status !== "failed") notRun.add(title);
    }
  }
} else failed += 1;

// The phone projects: synced offline and checked; each of its checks counts as one.
const nativeReport = join(reports, "native.json");
const nativeOk = run("phone projects", "node", ["native/check.mjs"], { NATIVE_REPORT: nativeReport });
if (existsSync(nativeReport)) {
  const r = JSON.parse(readFileSync(nativeReport, "utf8"));
  passed += r.passed ?? 0;
  failed += (r.failed ?? 0) + (nativeOk || r.failed ? 0 : 1);
} else failed += 1;

const e2eReport = join(reports, "e2e.json");
const e2eOk = run("browser tests", "npx", ["playwright", "test"], { PW_JSON_REPORT: e2eReport });
if (existsSync(e2eReport)) {
  const s = JSON.parse(readFileSync(e2eReport, "utf8")).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  const bad = (s.unexpected ?? 0);
  failed += bad + (e2eOk || bad ? 0 : 1);
} else failed += 1;

for (const title of notRun) console.log(`\nNot run: ${title}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
