/**
 * How long another customer waits while photos are checked: `npm run bench:uploads` (about half a
 * minute; loopback only, bounded). The server runs in a process of its own, with the Node flags
 * that `npm start` gives it. One customer sends rounds of 20 uploads at once of the largest photo
 * the server accepts (8 megapixels, just under 2 MiB, noisy so that it decodes slowly); meanwhile
 * a second customer's session check (`CheckSessionAndMsgCount`) leaves every 10 ms, each timed
 * from when it was due to leave, so a stall counts for every call it held up. The same checks
 * with no uploads running come first, as the baseline. It prints the p99 of both.
 *
 * BENCH_ROUNDS (5) and BENCH_UPLOADS (20) change the load. To see where the server's time goes,
 * BENCH_SERVER_FLAGS adds Node flags to the server's (say "--trace-gc --cpu-prof
 * --cpu-prof-dir=/tmp/prof") and BENCH_SERVER_LOG names a file for what it prints.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import sharp from "sharp";
import { encodeFields } from "../src/service/escape";
import { endpointPath, type EndpointName } from "../src/service/wire";
import SERVER_NODE_FLAGS from "../scripts/serverNodeFlags.json";
import { startChild } from "./child";
import { ms, sleep, summarize, table } from "./stats";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 20);
const CHECK_EVERY_MS = 10;
const BASELINE_MS = 3_000;
const PASSWORD = "bench Pass 1";
const THREAD = "1";
const [WIDTH, HEIGHT] = [3264, 2448];
const MAX_BYTES = 2 * 1024 * 1024;

let failedChecks = 0;

const here = (file: string): string => fileURLToPath(new URL(file, import.meta.url));
const load = (): string => loadavg().map((value) => value.toFixed(1)).join(" / ");

type Session = { UserId: string; UUID: string; Token: string };
const trio = (session: Session): [string, string][] => [["UserId", session.UserId], ["UUID", session.UUID], ["Token", session.Token]];

async function post(origin: string, endpoint: EndpointName, body: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin}${endpointPath(endpoint)}`, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" }, body });
  const text = await response.text();
  if (!response.ok) throw new Error(`${endpoint} answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

async function login(origin: string, user: string, device: string): Promise<Session> {
  const answer = await post(origin, "ValidateUserLogin", encodeFields([["UUID", device], ["UserId", user], ["Password", PASSWORD], ["VersionCode", "1"]]));
  if (typeof answer.authToken !== "string") throw new Error(`the login of ${user} failed: ${JSON.stringify(answer)}`);
  return { UserId: user, UUID: device, Token: answer.authToken };
}

/** The largest photo that passes: 8 megapixels of noise over a gradient, at the best quality that stays under 2 MiB. */
async function largestPhoto(): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 1;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = (((i / 3) % WIDTH) / WIDTH) * 200 + ((seed >> 16) % 40);
  }
  let best: Buffer | undefined;
  for (let quality = 70; quality <= 95; quality += 1) {
    const jpeg = await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality }).toBuffer();
    if (jpeg.length > MAX_BYTES) break;
    best = jpeg;
  }
  if (!best) throw new Error("no quality gives a photo under 2 MiB");
  return best;
}

/** Session checks every CHECK_EVERY_MS until `until` settles; each one's wait counts from when it was due. */
async function checkSessions(origin: string, session: Session, until: Promise<unknown>): Promise<number[]> {
  const body = encodeFields(trio(session));
  const waits: Promise<number>[] = [];
  let done = false;
  void until.finally(() => (done = true));
  const start = performance.now();
  for (let n = 0; !done; n++) {
    const due = start + n * CHECK_EVERY_MS;
    const ahead = due - performance.now();
    if (ahead > 0) await sleep(ahead);
    waits.push(
      post(origin, "CheckSessionAndMsgCount", body).then(
        (answer) => {
          if (answer.ValidSession !== "Y") throw new Error(`the session check failed: ${JSON.stringify(answer)}`);
          return performance.now() - due;
        },
        // A check that the stalled server never took counts with the time it waited.
        () => {
          failedChecks += 1;
          return performance.now() - due;
        },
      ),
    );
  }
  return Promise.all(waits);
}

// The uploads leave from a thread of their own: encoding and sending 20 bodies of 3 MB on this
// thread would hold the session checks' timers, and their lateness would count as the server's.
const UPLOADER = `
const { parentPort, workerData } = require("node:worker_threads");
const body = Buffer.from(workerData.body);
async function upload() {
  const started = performance.now();
  try {
    const response = await fetch(workerData.url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" }, body });
    const answer = await response.json();
    const outcome = typeof answer.noOfRecord === "number" && answer.noOfRecord > 0 ? "stored" : "refused (\\"" + answer.msg + "\\")";
    return { ms: performance.now() - started, outcome };
  } catch (error) {
    return { ms: performance.now() - started, outcome: "failed (" + error.message + ")" };
  }
}
parentPort.on("message", async (count) => {
  if (count === 0) return parentPort.close();
  parentPort.postMessage(await Promise.all(Array.from({ length: count }, upload)));
});
`;

function startUploader(url: string, body: string) {
  const worker = new Worker(UPLOADER, { eval: true, workerData: { url, body } });
  return {
    round: (count: number): Promise<{ ms: number; outcome: string }[]> =>
      new Promise((resolve) => {
        worker.once("message", resolve);
        worker.postMessage(count);
      }),
    stop: () => worker.terminate(),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), "vantrell-bench-uploads-"));
try {
  const photo = await largestPhoto();
  const server = await startChild(
    here("../server/main.ts"),
    {
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      APP_DIR: "/nonexistent-app-dir",
      DEMO_PASSWORD: PASSWORD,
      // The load is one customer's, far past what a customer may send in a minute.
      PHOTOS_PER_MINUTE: "100000",
      PHOTOS_PER_DAY: "100000",
    },
    [...SERVER_NODE_FLAGS, ...(process.env.BENCH_SERVER_FLAGS ?? "").split(" ").filter(Boolean)],
    process.env.BENCH_SERVER_LOG,
  );
  try {
    const sender = await login(server.url, "demo", "bench-uploader");
    const other = await login(server.url, "demo2", "bench-other");
    const upload = encodeFields([...trio(sender), ["ThreadId", THREAD], ["imgBase64", photo.toString("base64")]]);
    console.log(`Uploads against another customer's session checks — Node ${process.version}, ${cpus().length} CPUs; load average at start ${load()}`);
    console.log(`${ROUNDS} rounds of ${UPLOADS} uploads at once of a ${WIDTH} × ${HEIGHT} JPEG of ${(photo.length / 1024).toFixed(0)} KiB; a session check every ${CHECK_EVERY_MS} ms`);

    await checkSessions(server.url, other, sleep(500));
    const idle = await checkSessions(server.url, other, sleep(BASELINE_MS));

    const busy: number[] = [];
    const uploadTimes: number[] = [];
    const answers = new Map<string, number>();
    const uploader = startUploader(`${server.url}${endpointPath("InsertImg")}`, upload);
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const uploads = uploader.round(UPLOADS).then((outcomes) => {
          for (const { ms: took, outcome } of outcomes) {
            uploadTimes.push(took);
            answers.set(outcome, (answers.get(outcome) ?? 0) + 1);
          }
        });
        busy.push(...(await checkSessions(server.url, other, uploads)));
        await sleep(300);
      }
    } finally {
      await uploader.stop();
    }

    const [quiet, loaded, uploadSummary] = [summarize(idle), summarize(busy), summarize(uploadTimes)];
    console.log(`
${table([
  ["session checks", "n", "p50", "p90", "p99", "max"],
  ["no uploads", String(quiet.n), ms(quiet.p50), ms(quiet.p90), ms(quiet.p99), ms(quiet.max)],
  [`${UPLOADS} uploads running`, String(loaded.n), ms(loaded.p50), ms(loaded.p90), ms(loaded.p99), ms(loaded.max)],
])}

Uploads: ${[...answers].map(([outcome, count]) => `${count} ${outcome}`).join("; ")}; each took ${ms(uploadSummary.p50)} at the median, ${ms(uploadSummary.max)} at most.
p99 of a session check while ${UPLOADS} uploads run: ${ms(loaded.p99)}${failedChecks > 0 ? ` (${failedChecks} checks failed, counted with their wait)` : ""} (load average now ${load()})`);
  } finally {
    await server.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
