/**
 * Where a page's long tasks spend their time: a Chromium trace of the main thread, and for each
 * task over a threshold its self time by kind of work (script evaluation and compilation per
 * file, function calls, style, layout, paint, parsing).
 */
import type { Browser, Page } from "@playwright/test";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } };
}

const CATEGORIES = ["-*", "toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "v8.execute", "blink", "loading"];

/** Runs `steps` under a trace of the page's renderer and returns its events. */
export async function traceSteps(browser: Browser, page: Page, steps: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let failure: unknown;
  try {
    await steps();
  } catch (error) {
    failure = error;
  }
  const buffer = await browser.stopTracing();
  if (failure) throw failure;
  const parsed = JSON.parse(buffer.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** A name that says what the work was, with the file for script work. */
function label(event: TraceEvent): string {
  const data = event.args?.data;
  const file = data?.url ? (data.url.split("/").pop() ?? data.url).replace(/-[\w-]{8}\.js$/, ".js") : "";
  if (event.name === "FunctionCall" && data?.functionName) return `FunctionCall ${data.functionName}${file ? ` (${file})` : ""}`;
  if (event.name === "EventDispatch" && data?.type) return `EventDispatch ${data.type}`;
  return file ? `${event.name} ${file}` : event.name;
}

export interface TaskBreakdown {
  /** When the task began, in the trace's clock (µs). */
  start: number;
  duration: number;
  /** Self time in ms by label, largest first. */
  parts: [string, number][];
}

/** The renderer main thread's tasks longer than `threshold` ms, each with its self time by kind of work. */
export function longTaskBreakdown(events: readonly TraceEvent[], threshold: number): TaskBreakdown[] {
  const mains = events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`);
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (event.ph !== "X" || event.dur === undefined || !mains.includes(key)) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(event);
  }
  const tasks: TaskBreakdown[] = [];
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { event: TraceEvent; end: number; children: number }[] = [];
    let current: { start: number; duration: number; parts: Map<string, number> } | undefined;
    const close = (frame: (typeof stack)[number]) => {
      const self = Math.max(0, (frame.event.dur ?? 0) - frame.children) / 1000;
      if (current && self > 0) current.parts.set(label(frame.event), (current.parts.get(label(frame.event)) ?? 0) + self);
      if (stack.length === 0 && current) {
        if (current.duration > threshold) tasks.push({ start: current.start, duration: current.duration, parts: [...current.parts].sort((a, b) => b[1] - a[1]) });
        current = undefined;
      }
    };
    for (const event of list) {
      while (stack.length && (stack[stack.length - 1] as (typeof stack)[number]).end <= event.ts) close(stack.pop() as (typeof stack)[number]);
      const parent = stack[stack.length - 1];
      if (parent) parent.children += event.dur ?? 0;
      else current = { start: event.ts, duration: (event.dur ?? 0) / 1000, parts: new Map() };
      stack.push({ event, end: event.ts + (event.dur ?? 0), children: 0 });
    }
    while (stack.length) close(stack.pop() as (typeof stack)[number]);
  }
  return tasks.sort((a, b) => b.duration - a.duration);
}
