#!/usr/bin/env node
// Runs every check the project has: types, lint, unit tests, the phone projects and browser tests, in that order,
// and closes with one line that sums them all. Each of types and lint counts as one check.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, readdirSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";

const reports = join(process.cwd(), "test-results", "reports");
// The server's tests that run over the test storage (the storage, services, console and hub
// suites, the access tables among them) run a second time over PostgreSQL.
const POSTGRES_SUITES = readdirSync("server", { recursive: true })
  .map((file) => join("server", String(file)))
  .filter((file) => file.endsWith(".test.ts") && /\b(createTestServer|openTestStorage)\(/.test(readFileSync(file, "utf8")))
  .sort();
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
/** Suites this machine could not run, each with what to install; said in the closing lines. */
const notRun = new Set();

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

/**
 * Runs Vitest with a JSON report and counts its tests. Suites that need programs this machine
 * lacks skip, saying why in their title: "… (skipped: …)"; those go to the closing lines.
 */
function vitest(title, name, args, env = {}) {
  const report = join(reports, `${name}.json`);
  const ok = run(title, "npx", ["vitest", "run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`], env);
  if (!existsSync(report)) {
    failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(report, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (ok || r.numFailedTests ? 0 : 1);
  for (const file of r.testResults ?? []) {
    for (const result of file.assertionResults ?? []) {
      const skipped = [...(result.ancestorTitles ?? []), result.title].find((part) => part.includes("(skipped: "));
      if (skipped && result.status !== "passed" && result.status !== "failed") notRun.add(skipped);
    }
  }
}

vitest("unit tests", "unit", []);

// The storage, service and console tests once more over PostgreSQL, in a throw-away server of the
// run's own (test/support/postgresServer.ts), when its binaries are installed.
const postgresInstalled =
  (existsSync("/usr/lib/postgresql") && readdirSync("/usr/lib/postgresql").some((version) => existsSync(join("/usr/lib/postgresql", version, "bin", "initdb")))) ||
  (process.env.PATH ?? "").split(":").some((folder) => folder && existsSync(join(folder, "initdb")) && existsSync(join(folder, "pg_ctl")));
if (postgresInstalled) {
  vitest("the server's storage, service and console tests over PostgreSQL", "unit-postgres", POSTGRES_SUITES, { TEST_DATABASE: "postgres" });
} else {
  notRun.add("every test over PostgreSQL (the statement contract, servers sharing one database, and the storage, service and console suites): install Debian's package postgresql (apt-get install postgresql)");
}
if (!(process.env.PATH ?? "").split(":").some((folder) => folder && existsSync(join(folder, "redis-server")))) {
  notRun.add("the tests of servers sharing their kept answers' changes over Redis: install Debian's package redis-server (apt-get install redis-server)");
}

// The cluster tests, alone: each file starts PostgreSQL, Redis, two instances of the server and
// nginx (and Chromium), which beside the unit tests would crowd their time limits.
vitest("cluster tests", "cluster", ["--config", "vitest.cluster.config.ts"]);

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

if (notRun.size > 0) {
  console.log("\nNot run on this machine:");
  for (const line of notRun) console.log(`- ${line}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
