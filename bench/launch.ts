/**
 * Launch: the app, from navigation to its first screen drawn, against a plain page that sends the
 * same two requests (the version check, then the session check) from the same origin to the same
 * server and then draws. Chromium at 4× CPU throttling; the server holds every service answer
 * 562.5 ms, as a slow phone network would. Two launches: a fresh browser context (no stored session,
 * so both land on the login screen) and one holding the session of a sign-in (the app lands on its
 * home screen); interleaved runs, medians, and the main thread's long tasks (over 50 ms) up to half
 * a second after the screen. `npm run bench:launch`; loopback only.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { openStorage } from "../server/storage";
import { chromiumPath } from "../test/e2e/support/chromium";
import { buildApp, freePort } from "../test/e2e/support/system";
import { ms, ratio, sleep, summarize, table } from "./stats";
import { longTaskBreakdown, traceSteps } from "./taskTrace";

const ANSWER_DELAY_MS = 562.5;
const CPU_SLOWDOWN = 4;
const WARMUP = 2;
const RUNS = Number(process.env.LAUNCH_RUNS ?? "11");

type Subject = "app" | "plain";
type StorageState = Awaited<ReturnType<Awaited<ReturnType<Browser["newContext"]>>["storageState"]>>;
/** How long after the screen long tasks still count: what the first screen sets off right after it. */
const AFTER_SCREEN_MS = 500;

interface ServiceCall {
  url: string;
  body: string;
}

const log = (line: string): void => console.error(`· ${line}`);

/**
 * The time the first screen was drawn: the animation frame after an element `.screen` was shown in
 * #app (the app's screen got ready beneath the splash counts once it is no longer marked
 * prepared). Installed the same way in both pages, before any of their own script runs.
 */
function watchFirstScreen(): void {
  const w = window as unknown as { firstScreen: Promise<number>; longTasks: [number, number][] };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  w.firstScreen = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector("#app > .screen:not([data-prepared])")) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-prepared"] });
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
  /** The screen drawn, by its id. */
  screenId: string;
  /** Start and duration of the long tasks from navigation to AFTER_SCREEN_MS past the screen. */
  longTasks: [number, number][];
}

/** The page's own timeline of one launch: its service requests from Resource Timing, and the drawn screen. */
function readLaunch(afterScreen: number): Promise<Launch> {
  const w = window as unknown as { firstScreen: Promise<number>; longTasks: [number, number][] };
  return w.firstScreen.then(async (screen) => {
    await new Promise((resolve) => setTimeout(resolve, afterScreen));
    const calls = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/repaintingapp/")) as PerformanceResourceTiming[];
    return {
      firstRequest: Math.min(...calls.map((call) => call.startTime)),
      lastAnswer: Math.max(...calls.map((call) => call.responseEnd)),
      screen,
      screenId: document.querySelector("#app > .screen")?.getAttribute("data-screen") ?? document.querySelector("#app > .screen")?.textContent ?? "",
      longTasks: [...w.longTasks],
    };
  });
}

/** One launch's timeline on a line: its phases, and each long task's start and length. */
function describe(launch: Launch): string {
  const tasks = launch.longTasks.map(([start, duration]) => `${start.toFixed(0)}+${duration.toFixed(0)}`).join(" ");
  return `request ${launch.firstRequest.toFixed(0)}, answer ${launch.lastAnswer.toFixed(0)}, screen ${launch.screen.toFixed(0)} ms${tasks ? `; long tasks at ${tasks}` : ""}`;
}

/** One cold launch in a fresh context. */
async function launchOnce(browser: Browser, url: string, storageState?: StorageState, calls?: ServiceCall[], trace?: (tasks: string) => void): Promise<Launch> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...(storageState && { storageState }) });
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
    if (trace) {
      let launch: Launch | undefined;
      const events = await traceSteps(browser, page, async () => {
        await page.goto(url);
        launch = await page.evaluate(readLaunch, AFTER_SCREEN_MS);
      });
      trace(
        longTaskBreakdown(events, 30)
          .map((task) => `  task ${ms(task.duration)}: ${task.parts.slice(0, 8).map(([what, time]) => `${what} ${ms(time)}`).join(", ")}`)
          .join("\n"),
      );
      return launch as Launch;
    }
    await page.goto(url);
    const stuck = setTimeout(() => void page.evaluate(() => document.body.innerHTML.slice(0, 400)).then((html) => log(`no screen after 20 s at ${url}: ${html}`)), 20_000);
    try {
      return await page.evaluate(readLaunch, AFTER_SCREEN_MS);
    } finally {
      clearTimeout(stuck);
    }
  } finally {
    await context.close();
  }
}

/** The stored session of a sign-in (a customer with no messages waiting, so the app opens home) through the app's login screen, as the browser keeps it. */
async function signInOnce(browser: Browser, origin: string, user: string, password: string): Promise<StorageState> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.locator('.screen[data-screen="login"]').waitFor();
    await page.getByLabel("User Name").fill(user);
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Login" }).click();
    await page.locator('.screen[data-screen="home"]').waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** Interleaved launches of the app and of the plain page that replays the app's two requests; a printed summary. */
async function measure(browser: Browser, appDir: string, origin: string, name: string, storageState?: StorageState): Promise<string> {
  // The plain page sends exactly what the app sent on its first launch.
  const calls: ServiceCall[] = [];
  log(`${name}: first launch`);
  const first = await launchOnce(browser, origin, storageState, calls);
  const names = calls.map((call) => call.url.split("/").pop());
  // Home sends its own queries once drawn; the launch is the first two.
  calls.splice(2);
  if (names.slice(0, 2).join() !== "AppVersionGET,CheckSessionAndMsgCount") throw new Error(`the app's launch sent ${names.join(", ")}`);
  const plain = plainPage(calls);
  writeFileSync(join(appDir, `plain-${name}.html`), plain.html.replace("./plain.js", `./plain-${name}.js`));
  writeFileSync(join(appDir, `plain-${name}.js`), plain.script);
  log(`${name}: the app lands on ${first.screenId}`);
  if (process.env.LAUNCH_TRACE) {
    for (const subject of ["app", "plain"] as const) {
      await launchOnce(browser, subject === "app" ? origin : `${origin}plain-${name}.html`, storageState, undefined, (tasks) => log(`${name}, ${subject}: main-thread tasks over 30 ms\n${tasks}`));
    }
  }

  const urls: Record<Subject, string> = { app: origin, plain: `${origin}plain-${name}.html` };
  const samples: Record<Subject, Launch[]> = { app: [], plain: [] };
  for (let round = 0; round < WARMUP + RUNS; round += 1) {
    // Alternating order, so that a slow spell of the machine weighs on both alike.
    for (const subject of round % 2 === 0 ? (["app", "plain"] as const) : (["plain", "app"] as const)) {
      const elapsed = await launchOnce(browser, urls[subject], storageState);
      if (process.env.LAUNCH_VERBOSE) log(`${name} ${subject}: ${describe(elapsed)}`);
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
  const longest = (subject: Subject) => samples[subject].flatMap((launch) => launch.longTasks.map(([, duration]) => duration));
  const withLong = (subject: Subject) => samples[subject].filter((launch) => launch.longTasks.length > 0).length;
  const longRow = (subject: Subject) => `${withLong(subject)} of ${samples[subject].length}${longest(subject).length ? `, longest ${ms(Math.max(...longest(subject)))}` : ""}`;
  return `
Launch to the ${first.screenId} screen (${name}) — ${RUNS} cold launches each, CPU ×${CPU_SLOWDOWN}, every service answer held ${ANSWER_DELAY_MS} ms:
${table([
  ["measure", "plain page", "app", "app / plain"],
  ["median", ms(plainSummary.p50), ms(app.p50), ratio(app.p50 / plainSummary.p50)],
  ["p90", ms(plainSummary.p90), ms(app.p90), ratio(app.p90 / plainSummary.p90)],
  ["launches with a long task", longRow("plain"), longRow("app"), ""],
])}

Where the time goes (medians, from each page's own timeline):
${table([
  ["phase", "plain page", "app", "app − plain"],
  ...phases.map(([phaseName, of]) => [phaseName, ms(phase("plain", of)), ms(phase("app", of)), ms(phase("app", of) - phase("plain", of))]),
])}`;
}

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}/`;
  const appDir = mkdtempSync(join(tmpdir(), "vantrell-launch-app-"));
  const dataDir = mkdtempSync(join(tmpdir(), "vantrell-launch-data-"));
  log("building the app");
  buildApp(origin, appDir);

  const config = loadConfig({ HOST: "127.0.0.1", PORT: String(port), DATA_DIR: dataDir, APP_DIR: appDir });
  const storage = await openStorage({ dataDir: config.dataDir, demo: { user: config.demoUser, password: config.demoPassword } });
  const server = buildServer(config, { storage });
  server.addHook("onRequest", async (request) => {
    if (request.url.startsWith("/repaintingapp/")) await sleep(ANSWER_DELAY_MS);
  });
  await server.listen({ host: "127.0.0.1", port });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const signedIn = await signInOnce(browser, origin, config.demo2User, config.demo2Password);
    const results = [];
    for (const [name, storageState] of [["home", signedIn], ["login", undefined]] as const) {
      results.push(await measure(browser, appDir, origin, name, storageState));
    }
    console.log(results.join("\n"));
  } finally {
    await browser.close();
    await server.close();
    await storage.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const keepAlive = setInterval(() => undefined, 1000);
await main();
clearInterval(keepAlive);
