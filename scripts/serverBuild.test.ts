// The one build that every server started from this checkout serves: made once, however many
// start at the same moment, and again only when what it is made from changes.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, expect, test } from "vitest";
import { readStamp } from "./serverBuild.mjs";

const run = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), "vantrell-build-test-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Runs ensureServerBuild in a process of its own, as `npm start` does; answers the builds it made. */
async function startBuild(env: Record<string, string> = {}): Promise<string[]> {
  const script = `import("./scripts/serverBuild.mjs").then((m) => m.ensureServerBuild({ appDir: ${JSON.stringify(join(work, "app"))}, consoleDir: ${JSON.stringify(join(work, "staff"))}, log: () => {} })).then((built) => console.log(JSON.stringify(built)))`;
  const { stdout } = await run(process.execPath, ["-e", script], { env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024 });
  return JSON.parse(stdout.trim().split("\n").pop() ?? "[]") as string[];
}

test("two servers starting at once make one build, which the next start uses, and a changed setting rebuilds the app alone", async () => {
  const [first, second] = await Promise.all([startBuild(), startBuild()]);
  expect([first, second].map((built) => built.length).sort()).toEqual([0, 2]);
  expect(readStamp(join(work, "app"))?.serverOrigin).toBe("self");
  expect(readFileSync(join(work, "app", "index.html"), "utf8")).not.toContain("Content-Security-Policy");
  expect(existsSync(join(work, "staff", "index.html"))).toBe(true);

  expect(await startBuild()).toEqual([]);
  expect(await startBuild({ APP_VERSION_NAME: "9.9.9" })).toEqual(["the app"]);
}, 180_000);
