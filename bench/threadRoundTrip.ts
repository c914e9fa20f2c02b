/**
 * A chat text's round trip through the reference server itself (SQLite on disk, the real hub, the
 * real thread repository): from `sentMessage` leaving a customer's WebSocket to its echo arriving
 * back. Also the time an `InsertImg` of a 480 × 480 photo takes (a noisy picture, so a large
 * one for its size). Loopback only, bounded: `npx tsx bench/threadRoundTrip.ts`.
 */
import { encode } from "jpeg-js";
import { encodeFields } from "../src/service/escape";
import { endpointPath } from "../src/service/wire";
import { connectHub, type HubClient } from "../test/support/server";
import { freePort, startServer } from "../test/e2e/support/system";
import { ms, summarize, table } from "./stats";

const MESSAGES = 500;
const UPLOADS = 30;
const PASSWORD = "bench-password";
const THREAD = "1";

async function post(origin: string, endpoint: Parameters<typeof endpointPath>[0], fields: [string, string][]): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin}${endpointPath(endpoint)}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: encodeFields(fields),
  });
  return (await response.json()) as Record<string, unknown>;
}

const withMessages = (frame: Record<string, unknown>): boolean => Array.isArray(frame["M"]) && (frame["M"] as unknown[]).length > 0;

const server = await startServer(await freePort(), "/nonexistent-app-dir", { DEMO_PASSWORD: PASSWORD });
const origin = server.origin.replace(/\/$/, "");
try {
  const login = await post(origin, "ValidateUserLogin", [["UUID", "bench-phone"], ["UserId", "demo"], ["Password", PASSWORD], ["VersionCode", "1"]]);
  const session = { UserId: "demo", UUID: "bench-phone", Token: String(login.authToken) };
  const customer: HubClient = await connectHub(origin, session);

  const roundTrips: number[] = [];
  for (let n = 0; n < MESSAGES; n++) {
    const started = performance.now();
    customer.peer.send({ H: "repaintingchathub", M: "sentMessage", A: [THREAD, `round trip ${n}`, session.UserId], I: n });
    await customer.peer.next(withMessages);
    roundTrips.push(performance.now() - started);
    await customer.peer.next((frame) => frame["I"] === String(n));
  }

  const width = 480;
  const photo = encode({ width, height: width, data: Buffer.alloc(width * width * 4).map((_, i) => (i * 7) % 251) }, 50).data.toString("base64");
  const uploads: number[] = [];
  for (let n = 0; n < UPLOADS; n++) {
    const started = performance.now();
    const answer = await post(origin, "InsertImg", [["UserId", session.UserId], ["UUID", session.UUID], ["Token", session.Token], ["ThreadId", THREAD], ["imgBase64", photo]]);
    uploads.push(performance.now() - started);
    if (typeof answer.noOfRecord !== "number") throw new Error(`the upload was refused: ${JSON.stringify(answer)}`);
  }

  const trip = summarize(roundTrips);
  const upload = summarize(uploads);
  console.log(`
Reference server, loopback (${MESSAGES} texts, ${UPLOADS} uploads of a ${Math.round((photo.length * 3) / 4 / 1024)} KiB JPEG):
${table([
  ["measure", "p50", "p99", "max"],
  ["sentMessage to its echo (stored, then delivered)", ms(trip.p50), ms(trip.p99), ms(trip.max)],
  ["InsertImg of a 480 × 480 photo (checked, decoded, stored)", ms(upload.p50), ms(upload.p99), ms(upload.max)],
])}`);
  customer.peer.socket.close();
} finally {
  await server.stop();
}
