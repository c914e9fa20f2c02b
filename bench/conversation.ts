/**
 * The conversation screen: `npm run bench:conversation` (about a minute, loopback only).
 *
 * 1. Opening a thread of 2 000 messages at 4× CPU throttling: the time from the tap on the thread
 *    to the first frame that shows its newest messages at the bottom, and the longest task until
 *    the whole history is drawn; beside it, in the same browser and throttling, a plain DOM
 *    baseline that builds the same 2 000 bubbles in one go.
 * 2. A text message's round trip, from the send button to its echo drawn in the list, through
 *    the reference server's hub, unthrottled. The hub lets one user send 10 messages at once and
 *    then 1 a second; a send past that waits in the outbox and goes again later, so quick sends
 *    would measure the limit rather than the way through. The round trips are therefore paced
 *    under the rate (one send every SEND_GAP ms), and the limit's effect is measured apart: a
 *    burst of BURST sends at once, from a full budget, each until its echo.
 */
import { join } from "node:path";
import { tmpdir } from "node:os";
import { mkdtempSync, rmSync } from "node:fs";
import { chromium, devices, type Page } from "@playwright/test";
import { chromiumPath } from "../test/e2e/support/chromium";
import { buildApp, freePort, startServer } from "../test/e2e/support/system";
import { ms, summarize, table, type Row } from "./stats";

const MESSAGES = 2000;
const OPEN_RUNS = Number(process.env.OPEN_RUNS ?? 5);
const ROUND_TRIP_WARMUP = 5;
const ROUND_TRIPS = Number(process.env.ROUND_TRIPS ?? 60);
/** Between two paced sends' starts: over the hub's one message a second, with a margin. */
const SEND_GAP = 1100;
/** Sends at once in the burst: twice what the hub takes at once. */
const BURST = 20;
/** Before the burst, for the budget to fill again (10 tokens at 1 a second). */
const REFILL = 11_000;
const THROTTLE = 4;
const DEMO = { user: "demo", password: "bench Pass 1" };

const log = (line: string): void => console.error(`· ${line}`);

const thread = Array.from({ length: MESSAGES }, (_, i) => ({
  msg_id: i + 1,
  created_user: i % 3 ? "demo" : "rahul",
  usp_first_name: i % 3 ? "Asha" : "Rahul",
  msgType: i % 50 === 7 ? "IMG" : "TEXT",
  msg_text: `Message ${i + 1}: the balcony walls get a second coat on Thursday, weather permitting.`,
  imgPath: i % 50 === 7 ? `/bench/none-${i}.jpg` : "",
  delivered_Status: "Y",
}));
const signedIn = (table: unknown[]) => ({ UserValid: { ValidUserYN: "Y" }, noOfRecord: table.length, ds: { Table: table } });

async function signIn(page: Page, origin: string): Promise<void> {
  // Straight to the home screen, past the screen of the service's posted messages.
  await page.route("**/repaintingapp/*/ValidateUserLogin*", async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...((await response.json()) as object), msgCount: 0 } });
  });
  await page.goto(origin);
  await page.getByLabel("User Name").fill(DEMO.user);
  await page.getByLabel("Password").fill(DEMO.password);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("button", { name: "Customer Interaction" }).click();
}

/**
 * Long tasks and the moment of the tap, collected inside the page. Also the helper tsx's compiler
 * wraps named inner functions in, which the functions handed to the page would otherwise lack.
 */
const OBSERVE = `
  window.__name = window.__name || ((fn) => fn);
  window.__bench = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
`;

interface OpenSample {
  firstPaint: number;
  longestTask: number;
  complete: number;
}

/** Taps the thread and waits, frame by frame, until the newest message shows at the bottom of the log. */
async function openThread(page: Page): Promise<OpenSample> {
  return page.evaluate(async ({ last, count }) => {
    const bench = (window as unknown as { __bench: { longTasks: { start: number; duration: number }[] } }).__bench;
    bench.longTasks.length = 0;
    const card = document.querySelector<HTMLElement>(".thread-card");
    if (!card) throw new Error("no thread card");
    const tapped = performance.now();
    card.click();
    let firstPaint = Number.NaN;
    for (;;) {
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const log = document.querySelector<HTMLElement>(".message-log");
      const texts = log?.querySelectorAll(".bubble-text");
      const newest = texts?.[texts.length - 1];
      if (log && newest?.textContent === last && log.scrollHeight - log.clientHeight - log.scrollTop <= 2) {
        if (Number.isNaN(firstPaint)) firstPaint = now - tapped;
        if (!log.hasAttribute("aria-busy") && log.querySelectorAll(".bubble").length === count) break;
      }
      if (now - tapped > 30_000) throw new Error("the thread did not open within 30 s");
    }
    const complete = performance.now() - tapped;
    await new Promise((resolve) => setTimeout(resolve, 200));
    const longestTask = Math.max(0, ...bench.longTasks.filter((task) => task.start >= tapped).map((task) => task.duration));
    return { firstPaint, longestTask, complete };
  }, { last: thread.at(-1)?.msg_text ?? "", count: MESSAGES });
}

/** The same bubbles built with plain DOM calls in one task, appended, scrolled to the bottom. */
async function plainDom(page: Page): Promise<OpenSample> {
  return page.evaluate(async (rows) => {
    const bench = (window as unknown as { __bench: { longTasks: { start: number; duration: number }[] } }).__bench;
    bench.longTasks.length = 0;
    document.querySelector(".baseline")?.remove();
    const started = performance.now();
    const log = document.createElement("div");
    log.className = "baseline";
    log.style.cssText = "position:fixed;inset:0;overflow-y:auto;background:#f2f5f8;z-index:100;padding:8px";
    for (const row of rows) {
      const bubble = document.createElement("article");
      bubble.style.cssText = `width:fit-content;max-width:85%;margin:6px ${row.created_user === "demo" ? "0 6px auto" : "auto 6px 0"};padding:6px 10px;border-radius:12px;background:${row.created_user === "demo" ? "#1565c0;color:#fff" : "#fff"}`;
      const sender = document.createElement("p");
      sender.style.cssText = "margin:0;font-size:12px";
      sender.textContent = row.usp_first_name;
      bubble.append(sender);
      if (row.msgType === "TEXT") {
        const text = document.createElement("p");
        text.style.margin = "2px 0 0";
        text.textContent = row.msg_text;
        bubble.append(text);
      } else {
        const img = document.createElement("img");
        img.width = 150;
        img.height = 150;
        img.loading = "lazy";
        img.src = row.imgPath;
        bubble.append(img);
      }
      log.append(bubble);
    }
    document.body.append(log);
    log.scrollTop = log.scrollHeight;
    const firstPaint = (await new Promise<number>((resolve) => requestAnimationFrame(resolve))) - started;
    const complete = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 200));
    const longestTask = Math.max(0, ...bench.longTasks.filter((task) => task.start >= started).map((task) => task.duration));
    log.remove();
    return { firstPaint, longestTask, complete };
  }, thread);
}

/**
 * Sends texts and returns, for each, the time from its send to its echo drawn: its bubble, shown
 * at once and marked as on its way, loses the mark, and a frame is drawn with it. With `gap`, one
 * after another, each send starting at least `gap` ms after the one before; without, all at once.
 */
async function roundTrips(page: Page, count: number, gap?: number): Promise<number[]> {
  return page.evaluate(async ({ n, gap }) => {
    const log = document.querySelector<HTMLElement>(".message-log");
    const input = document.querySelector<HTMLInputElement>(".chat-input");
    const send = document.querySelector<HTMLButtonElement>("[data-action=send]");
    if (!log || !input || !send) throw new Error("not on the conversation screen");
    const echoed = (text: string) =>
      new Promise<void>((resolve) => {
        const done = () => [...log.querySelectorAll(".bubble")].some((bubble) => bubble.textContent?.includes(text) && !bubble.querySelector(".bubble-state"));
        const watch = new MutationObserver(() => {
          if (!done()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(log, { childList: true, subtree: true, characterData: true });
      });
    const one = async (i: number): Promise<number> => {
      const text = `round trip ${i} ${Math.random()}`;
      const arrived = echoed(text);
      const started = performance.now();
      input.value = text;
      send.click();
      await arrived;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - started;
    };
    if (gap === undefined) return Promise.all(Array.from({ length: n }, (_, i) => one(i)));
    const samples: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      samples.push(await one(i));
      const wait = gap - (performance.now() - started);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    return samples;
  }, { n: count, gap });
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}/`;
const appDir = mkdtempSync(join(tmpdir(), "vantrell-bench-app-"));
log("building the app");
buildApp(origin, appDir);
const server = await startServer(port, appDir, { DEMO_USER: DEMO.user, DEMO_PASSWORD: DEMO.password });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  const page = await context.newPage();
  await page.addInitScript(OBSERVE);
  await page.route("**/repaintingapp/*/GetApplicableThread*", (route) =>
    route.fulfill({ json: signedIn([{ tm_id: 1, createdBy: "Asha", createdOn: "01 Jan 2026", tm_subject: "Balconies", UndeliveredCount: 0 }]) }),
  );
  let messages: unknown[] = thread;
  await page.route("**/repaintingapp/*/GetThreadMsg*", (route) => route.fulfill({ json: signedIn(messages) }));
  await page.route("**/repaintingapp/*/DelivertThreadMsg*", (route) => route.fulfill({ json: signedIn([]) }));
  await page.route("**/bench/*.jpg", (route) => route.fulfill({ status: 404 }));
  await signIn(page, origin);
  await page.locator(".thread-card").waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const ours: OpenSample[] = [];
  const baseline: OpenSample[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    log(`opening ${MESSAGES} messages, run ${run + 1} of ${OPEN_RUNS}`);
    ours.push(await openThread(page));
    await page.goBack();
    await page.locator(".thread-card").waitFor();
    baseline.push(await plainDom(page));
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  log(`${ROUND_TRIPS} round trips through the hub, one every ${SEND_GAP} ms (about ${Math.ceil(((ROUND_TRIPS + ROUND_TRIP_WARMUP) * SEND_GAP) / 1000)} s)`);
  messages = [];
  await page.locator(".thread-card").click();
  await page.locator(".message-log").waitFor();
  await roundTrips(page, ROUND_TRIP_WARMUP, SEND_GAP);
  const trips = summarize(await roundTrips(page, ROUND_TRIPS, SEND_GAP));
  log(`a burst of ${BURST} sends at once, after ${REFILL / 1000} s for the hub's budget to fill`);
  await page.waitForTimeout(REFILL);
  const burst = (await roundTrips(page, BURST)).sort((a, b) => a - b);
  await context.close();

  log(`conversation screen, each run (tap to first frame / longest task): ${ours.map((s) => `${ms(s.firstPaint)} / ${ms(s.longestTask)}`).join(", ")}`);
  const median = (samples: OpenSample[], key: keyof OpenSample) => summarize(samples.map((s) => s[key])).p50;
  const worst = (samples: OpenSample[], key: keyof OpenSample) => summarize(samples.map((s) => s[key])).max;
  const rows: Row[] = [
    ["measure (median of runs, worst in brackets)", "plain DOM, all at once", "conversation screen"],
    ["tap to first frame of the newest screenful", `${ms(median(baseline, "firstPaint"))} (${ms(worst(baseline, "firstPaint"))})`, `${ms(median(ours, "firstPaint"))} (${ms(worst(ours, "firstPaint"))})`],
    ["longest task", `${ms(median(baseline, "longestTask"))} (${ms(worst(baseline, "longestTask"))})`, `${ms(median(ours, "longestTask"))} (${ms(worst(ours, "longestTask"))})`],
    ["until all messages are drawn", `${ms(median(baseline, "complete"))} (${ms(worst(baseline, "complete"))})`, `${ms(median(ours, "complete"))} (${ms(worst(ours, "complete"))})`],
  ];
  console.log(`
Conversation benchmarks — ${await browser.version()}

Opening a thread of ${MESSAGES} messages at ${THROTTLE}× CPU throttling, ${OPEN_RUNS} runs (the screen's figure includes the
service query on loopback; the baseline's does not):
${table(rows)}

A text message from the send button to its echo drawn, through the hub on loopback (${trips.n} sends, one every
${SEND_GAP} ms, under the hub's limit of 10 at once and then 1 a second):
${table([
  ["p50", "p90", "p99", "max"],
  [ms(trips.p50), ms(trips.p90), ms(trips.p99), ms(trips.max)],
])}

The limit's effect: ${BURST} sends at once from a full budget, each until its echo (sorted; those past the first 10
waited in the outbox for the hub to take them):
${table([
  ["1st", "10th", "11th", "15th", `${BURST}th`],
  [ms(burst[0] ?? NaN), ms(burst[9] ?? NaN), ms(burst[10] ?? NaN), ms(burst[14] ?? NaN), ms(burst.at(-1) ?? NaN)],
])}`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
}
