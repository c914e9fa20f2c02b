/**
 * Launch: the app, from navigation to its first screen drawn, against a plain page that sends the
 * same two requests (the version check, then the session check) from the same origin to the same
 * server and then draws. Chromium at 4× CPU throttling; the server holds every service answer
 * 562.5 ms, as a slow phone network would. Fresh browser contexts (no stored session, so both land
 * on the login screen), interleaved runs, medians. `npm run bench:launch`; loopback only.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { openDatabase } from "../server/storage";
import { chromiumPath } from "../test/e2e/support/chromium";
import { buildApp, freePort } from "../test/e2e/support/system";
import { ms, ratio, sleep, summarize, table } from "./stats";

const ANSWER_DELAY_MS = 562.5;
const CPU_SLOWDOWN = 4;
const WARMUP = 2;
const RUNS = Number(process.env.LAUNCH_RUNS ?? "11");

type Subject = "app" | "plain";

interface ServiceCall {
  url: string;
  body: string;
}

const log = (line: string): void => console.error(`· ${line}`);

/**
 * The time the first screen was drawn: the animation frame after an element `.screen` entered
 * #app. Installed the same way in both pages, before any of their own script runs.
 */
function watchFirstScreen(): void {
  const w = window as unknown as { firstScreen: Promise<number> };
  w.firstScreen = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector("#app > .screen")) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** The plain page: the two calls the app makes, one after the other, then a screen. */
function plainPage(calls: readonly ServiceCall[]): { html: string; script: string } {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>plain</title></head>
<body><div id="app"></div><script src="./plain.js"></script></body></html>
`;
  const script = `(async () => {
  const calls = ${JSON.stringify(calls)};
  let answer;
  for (const call of calls) {
    const response = await fetch(call.url, {
      method: "POST",
      credentials: "omit",
      headers: { Accept: "application/json", "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: call.body,
    });
    answer = JSON.parse(await response.text());
  }
  const screen = document.createElement("div");
  screen.className = "screen";
  screen.textContent = answer.ValidSession === "Y" ? "home" : "login";
  document.getElementById("app").replaceChildren(screen);
})();
`;
  return { html, script };
}

/** Milliseconds from navigation: when the first request left, the last answer came, the screen was drawn. */
interface Launch {
  firstRequest: number;
  lastAnswer: number;
  screen: number;
}

/** The page's own timeline of one launch: its service requests from Resource Timing, and the drawn screen. */
function readLaunch(): Promise<Launch> {
  const w = window as unknown as { firstScreen: Promise<number> };
  return w.firstScreen.then((screen) => {
    const calls = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/repaintingapp/")) as PerformanceResourceTiming[];
    return {
      firstRequest: Math.min(...calls.map((call) => call.startTime)),
      lastAnswer: Math.max(...calls.map((call) => call.responseEnd)),
      screen,
    };
  });
}

/** One cold launch in a fresh context. */
async function launchOnce(browser: Browser, url: string, calls?: ServiceCall[]): Promise<Launch> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (calls) {
      page.on("request", (request) => {
        if (request.url().includes("/repaintingapp/")) calls.push({ url: request.url(), body: request.postData() ?? "" });
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchFirstScreen);
    await page.goto(url);
    return await page.evaluate(readLaunch);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}/`;
  const appDir = mkdtempSync(join(tmpdir(), "vantrell-launch-app-"));
  const dataDir = mkdtempSync(join(tmpdir(), "vantrell-launch-data-"));
  log("building the app");
  buildApp(origin, appDir);

  const config = loadConfig({ HOST: "127.0.0.1", PORT: String(port), DATA_DIR: dataDir, APP_DIR: appDir });
  const db = openDatabase(config.dataDir, { user: config.demoUser, password: config.demoPassword });
  const server = buildServer(config, { db });
  server.addHook("onRequest", async (request) => {
    if (request.url.startsWith("/repaintingapp/")) await sleep(ANSWER_DELAY_MS);
  });
  await server.listen({ host: "127.0.0.1", port });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    // The plain page sends exactly what the app sent on its first launch.
    const calls: ServiceCall[] = [];
    await launchOnce(browser, origin, calls);
    const names = calls.map((call) => call.url.split("/").pop());
    if (names.join() !== "AppVersionGET,CheckSessionAndMsgCount") throw new Error(`the app's launch sent ${names.join(", ")}`);
    const plain = plainPage(calls);
    writeFileSync(join(appDir, "plain.html"), plain.html);
    writeFileSync(join(appDir, "plain.js"), plain.script);

    const urls: Record<Subject, string> = { app: origin, plain: origin + "plain.html" };
    const samples: Record<Subject, Launch[]> = { app: [], plain: [] };
    for (let round = 0; round < WARMUP + RUNS; round += 1) {
      // Alternating order, so that a slow spell of the machine weighs on both alike.
      for (const subject of round % 2 === 0 ? (["app", "plain"] as const) : (["plain", "app"] as const)) {
        const elapsed = await launchOnce(browser, urls[subject]);
        if (round >= WARMUP) samples[subject].push(elapsed);
      }
    }
    const phase = (subject: Subject, of: (launch: Launch) => number) => summarize(samples[subject].map(of)).p50;
    const app = summarize(samples.app.map((launch) => launch.screen));
    const plainSummary = summarize(samples.plain.map((launch) => launch.screen));
    const phases: [string, (launch: Launch) => number][] = [
      ["first request sent", (launch) => launch.firstRequest],
      ["last answer in", (launch) => launch.lastAnswer],
      ["last answer to screen", (launch) => launch.screen - launch.lastAnswer],
    ];
    console.log(`
Launch to the first screen — ${RUNS} cold launches each, CPU ×${CPU_SLOWDOWN}, every service answer held ${ANSWER_DELAY_MS} ms:
${table([
  ["measure", "plain page", "app", "app / plain"],
  ["median", ms(plainSummary.p50), ms(app.p50), ratio(app.p50 / plainSummary.p50)],
  ["p90", ms(plainSummary.p90), ms(app.p90), ratio(app.p90 / plainSummary.p90)],
])}

Where the time goes (medians, from each page's own timeline):
${table([
  ["phase", "plain page", "app", "app − plain"],
  ...phases.map(([name, of]) => [name, ms(phase("plain", of)), ms(phase("app", of)), ms(phase("app", of) - phase("plain", of))]),
])}`);
  } finally {
    await browser.close();
    await server.close();
    db.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
