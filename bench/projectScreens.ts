/**
 * Benchmarks of the project screens: `npm run bench:project` (about a minute, loopback only).
 *
 * - Drawing: 1 500 planning rows (300 blocks × 5 milestones) as job progress sections, and 1 000
 *   invoices as the invoice table, by the app's own view code and by a plain DOM baseline in the
 *   same page and run (bench/render). Target: ours within 1.3× of the baseline.
 * - The home screen, at 4× CPU throttling: from the back key on a project screen to the milestone
 *   summary drawn, against the round trip of its planning query. Target: round trip + 100 ms.
 * - Long tasks on screens of normal size (40 rows), at 1× and 4× CPU throttling: the first visit
 *   of job progress (with a section opened) and of the invoices, each from a fresh page, repeated
 *   (BENCH_RUNS, 7 by default); the median count per run, the longest task, and the steps they
 *   fell in. Target: none over 50 ms.
 *
 * BENCH_TRACE=1 adds one traced first visit at 4× that prints, step by step, each main-thread task
 * over 30 ms with its self time by kind of work (tracing slows the page, so those durations run
 * longer than the untraced ones). BENCH_ONLY=draw,home,long runs only the named parts;
 * BENCH_VERBOSE=1 prints every run.
 */
import { createServer, type Server } from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { build } from "vite";
import { chromiumPath } from "../test/e2e/support/chromium";
import { buildApp, freePort, startServer } from "../test/e2e/support/system";
import { ms, ratio, summarize, table, type Row } from "./stats";
import { longTaskBreakdown, traceSteps, type TraceEvent } from "./taskTrace";

const log = (line: string): void => console.error(`· ${line}`);
const WARMUP = 3;
const SAMPLES = 15;
const THROTTLE = 4;
/** Fresh first visits per CPU rate, for the long tasks. */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** Tasks of the traced run that are broken down, in ms: under 50, to see what is close. */
const TRACE_THRESHOLD = 30;
/** BENCH_ONLY=draw,home,long runs only the named parts. */
const wanted = (part: string): boolean => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(",").includes(part);

const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml" };

/** Serves a built folder on 127.0.0.1 at a free port. */
async function serveFolder(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
    const file = join(root, path === "/" ? "index.html" : path);
    try {
      const body = readFileSync(file);
      response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`, server };
}

async function drawing(page: Page, ours: string, baseline: string, size: number): Promise<{ ours: number; baseline: number }> {
  const time = (name: string) => page.evaluate(([n, s]) => (globalThis as unknown as { timeDraw: (n: string, s: number) => number }).timeDraw(n, s), [name, size] as const);
  for (let i = 0; i < WARMUP; i++) {
    await time(ours);
    await time(baseline);
  }
  const samples = { ours: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < SAMPLES; i++) {
    // Alternating the order, so neither always runs on a heap the other just filled.
    if (i % 2) {
      samples.ours.push(await time(ours));
      samples.baseline.push(await time(baseline));
    } else {
      samples.baseline.push(await time(baseline));
      samples.ours.push(await time(ours));
    }
  }
  return { ours: summarize(samples.ours).p50, baseline: summarize(samples.baseline).p50 };
}

const planningRow = (i: number) => ({
  pph_planning_id: String(Math.floor(i / 5)),
  pph_building_no: `Block ${Math.floor(i / 5)}`,
  pph_approx_area: "0.45",
  pph_location: "North side",
  pps_selected_yn: "Y",
  pps_milestone: ["Repair", "Primar", "1stCoat", "2ndCoat", "Other"][i % 5],
  pps_milestone_desc: `Milestone ${i % 5}`,
  pps_status: i % 2 ? "Completed" : "InProgress",
  pps_status_desc: "In Progress",
  pps_stage_id: String(i + 1),
  pps_remarks: "Crack filling and plaster repair",
  pps_planned_start_date: "03-Nov-2025",
  pps_planned_end_date: "15-Nov-2025",
  pps_actual_start_date: "04-Nov-2025",
  pps_actual_end_date: "",
  pps_remarks_on_status_update: "",
  pps_cust_confirm_remarks: "",
});
const envelope = (rows: unknown[]) => ({ UserValid: { ValidUserYN: "Y" }, noOfRecord: rows.length, ds: { Table: rows }, msg: "" });

async function signInToHome(page: Page, origin: string, password: string): Promise<void> {
  await page.route("**/ValidateUserLogin", async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...body, msgCount: 0 } });
  });
  await page.goto(origin);
  await page.getByLabel("User Name").fill("demo");
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  await page.locator('.screen[data-screen="home"]').waitFor();
}

/** From the back key on the details screen to the home summary drawn, and the planning query's own round trip. */
async function homeFill(page: Page): Promise<{ fill: number; roundTrip: number }> {
  await page.locator('.screen[data-screen="details-of-project"]').waitFor();
  return page.evaluate(
    () =>
      new Promise<{ fill: number; roundTrip: number }>((resolve) => {
        performance.clearResourceTimings();
        const started = performance.now();
        const app = document.getElementById("app") as HTMLElement;
        const observer = new MutationObserver(() => {
          if (!app.querySelector('.screen[data-screen="home"] .summary-item')) return;
          const fill = performance.now() - started;
          observer.disconnect();
          const entry = performance.getEntriesByType("resource").find((e) => e.name.endsWith("/GetProjectPlanning")) as PerformanceResourceTiming | undefined;
          resolve({ fill, roundTrip: entry ? entry.responseEnd - entry.startTime : Number.NaN });
        });
        observer.observe(app, { childList: true, subtree: true });
        (document.querySelector(".back-arrow") as HTMLElement).click();
      }),
  );
}

type Step = readonly [name: string, run: () => Promise<unknown>];

/** The long tasks (ms) the page's observer saw since the last call. */
const takeLongTasks = (page: Page) => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));

/**
 * Runs the steps, each followed by a quiet 300 ms, and returns the long tasks (ms) seen during
 * each. With `trace`, each step runs under a trace of its own, handed to `trace` with its name.
 */
async function longTasks(page: Page, steps: readonly Step[], trace?: (name: string, events: TraceEvent[]) => void): Promise<[string, number[]][]> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration))).observe({ type: "longtask" });
  });
  const bySteps: [string, number[]][] = [];
  for (const [name, step] of steps) {
    const quietly = async () => {
      await step();
      await page.waitForTimeout(300);
    };
    if (trace) trace(name, await traceSteps(page.context().browser() as Browser, page, quietly));
    else await quietly();
    bySteps.push([name, await takeLongTasks(page)]);
  }
  return bySteps;
}

const work = mkdtempSync(join(tmpdir(), "vantrell-bench-"));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
const rows: Row[] = [["measure", "ours", "baseline / budget", "ratio / verdict"]];
let app: Awaited<ReturnType<typeof startServer>> | undefined;
let harness: Server | undefined;
try {
  if (wanted("draw")) {
    log("building the drawing harness");
    await build({ configFile: false, root: join(process.cwd(), "bench/render"), base: "./", logLevel: "error", build: { outDir: join(work, "render"), emptyOutDir: true } });
    const served = await serveFolder(join(work, "render"));
    harness = served.server;
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => document.title === "ready");
    log("drawing 1 500 planning rows and 1 000 invoices");
    const plan = await drawing(page, "planOurs", "planBaseline", 300);
    const invoices = await drawing(page, "invoicesOurs", "invoicesBaseline", 1000);
    rows.push(["job progress, 1 500 rows (300 × 5), p50", ms(plan.ours), ms(plan.baseline), ratio(plan.ours / plan.baseline)]);
    rows.push(["invoices, 1 000 rows, p50", ms(invoices.ours), ms(invoices.baseline), ratio(invoices.ours / invoices.baseline)]);
    await context.close();
  }

  log("building the app and starting the reference server");
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}/`;
  buildApp(origin, join(work, "app"));
  const password = "bench Pass 1";
  app = await startServer(port, join(work, "app"), { DEMO_USER: "demo", DEMO_PASSWORD: password });

  if (wanted("home")) {
    const phone = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const appPage = await phone.newPage();
    await signInToHome(appPage, origin, password);
    const cdp = await phone.newCDPSession(appPage);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    log(`home fill at ${THROTTLE}× CPU throttling`);
    const fills: number[] = [];
    const trips: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      await appPage.getByRole("button", { name: "Details of the Project" }).click();
      const { fill, roundTrip } = await homeFill(appPage);
      if (i >= WARMUP) {
        fills.push(fill);
        trips.push(roundTrip);
      }
  }
  const fill = summarize(fills).p50;
  const trip = summarize(trips).p50;
  rows.push([`home filled after back, ${THROTTLE}× CPU, p50`, ms(fill), `${ms(trip)} + 100 ms`, fill <= trip + 100 ? "within" : "OVER"]);

  await phone.close();
  }

  const forty = Array.from({ length: 40 }, (_, i) => planningRow(i));
  const invoices40 = Array.from({ length: 40 }, (_, i) => ({ pim_inv_srl: String(i + 1), pim_inv_no: `INV-${i}`, pim_inv_date: "01-Dec-2025", pim_inv_amt: "1000.3", pmt_amt: "400.1", date_diff: "5" }));
  /** One fresh visit of each screen of normal size, from a fresh page; with `traced`, under a trace whose long tasks are broken down. */
  const firstVisits = async (rate: number, traced = false): Promise<[string, number[]][]> => {
    const fresh = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    try {
      const screenPage = await fresh.newPage();
      await signInToHome(screenPage, origin, password);
      await (await fresh.newCDPSession(screenPage)).send("Emulation.setCPUThrottlingRate", { rate });
      await screenPage.route("**/GetProjectPlanning", (route) => route.fulfill({ json: envelope(forty) }));
      await screenPage.route("**/GetProjectInvoice", (route) => route.fulfill({ json: envelope(invoices40) }));
      const screenShown = (id: string) => screenPage.locator(`.screen[data-screen="${id}"]`).waitFor();
      const steps = [
        ["job progress: tap and first draw", async () => {
          await screenPage.getByRole("button", { name: "Job Progress Status" }).click();
          await screenShown("job-progress-status");
          await screenPage.locator("details.block summary").first().waitFor();
        }],
        ["job progress: open a section", () => screenPage.locator("details.block summary").first().click()],
        ["job progress: back home", async () => {
          await screenPage.goBack();
          await screenShown("home");
        }],
        ["invoices: tap and first draw", async () => {
          await screenPage.getByRole("button", { name: "Payment Details" }).click();
          await screenShown("details-of-invoice");
          await screenPage.locator(".invoice-table tbody tr").first().waitFor();
        }],
        ["invoices: back home", async () => {
          await screenPage.goBack();
          await screenShown("home");
        }],
      ] as const;
      if (!traced) return await longTasks(screenPage, steps);
      log(`traced run at ${rate}× CPU: each step's main-thread tasks over ${TRACE_THRESHOLD} ms, by kind of work`);
      return await longTasks(screenPage, steps, (name, events) => {
        const tasks = longTaskBreakdown(events, TRACE_THRESHOLD);
        log(`  ${name}: ${tasks.length ? "" : "none"}`);
        for (const task of tasks.slice(0, 4)) log(`    ${ms(task.duration)}: ${task.parts.slice(0, 7).map(([part, time]) => `${part} ${ms(time)}`).join(", ")}`);
      });
    } finally {
      await fresh.close();
    }
  };

  for (const rate of wanted("long") ? [1, THROTTLE] : []) {
    log(`long tasks with 40 rows at ${rate}× CPU, ${RUNS} fresh runs`);
    const runs: [string, number[]][][] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await firstVisits(rate));
    const counts = runs.map((steps) => steps.flatMap(([, tasks]) => tasks).filter((t) => t > 50).length);
    const longest = runs.map((steps) => Math.max(0, ...steps.flatMap(([, tasks]) => tasks)));
    if (process.env.BENCH_VERBOSE) runs.forEach((steps, run) => log(`run ${run}: ${JSON.stringify(steps.map(([name, tasks]) => [name, tasks.map(Math.round)]))}`));
    rows.push([
      `long tasks over 50 ms per run, 40 rows, first visits, ${rate}× CPU, p50 of ${RUNS}`,
      String(summarize(counts).p50),
      "0",
      `longest p50 ${ms(summarize(longest).p50)}, max ${ms(summarize(longest).max)}`,
    ]);
    const where = new Map<string, number>();
    for (const steps of runs) for (const [name, tasks] of steps) where.set(name, (where.get(name) ?? 0) + tasks.filter((t) => t > 50).length);
    log(`long tasks over 50 ms by step, all runs: ${JSON.stringify(Object.fromEntries(where))}`);
  }
  if (process.env.BENCH_TRACE) await firstVisits(THROTTLE, true);
} finally {
  await browser.close();
  await app?.stop();
  harness?.close();
  rmSync(work, { recursive: true, force: true });
}

console.log(table(rows));
