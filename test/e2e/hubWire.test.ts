/**
 * What goes over the wire, official client beside ours: both run the same steps against the same
 * server while the page records every hub request and WebSocket frame. Ours must send what the
 * official client sends; the few places where it deliberately does not are listed below, each
 * with its reason, and must be exactly the differences found.
 */
import type { Page, Request } from "@playwright/test";
import type { ChatServer, SeenRequest } from "./support/chatServer";
import type { HubPage, TransportChoice } from "./support/hubPage";
import { eventually, expect, test } from "./support/hubServer";

interface HttpEntry {
  readonly method: string;
  readonly path: string;
  /** Names in the order sent. */
  readonly params: readonly string[];
  /** Values, with those that differ from run to run or are secret masked. */
  readonly values: Readonly<Record<string, string>>;
  readonly contentType: string | null;
  /** Field names of a form body, in order; null without a body. */
  readonly form: readonly string[] | null;
  /** Shape of the JSON answer; "empty" for an empty one, null when none came (a poll cut by the stop). */
  readonly answer: unknown;
}

interface SocketEntry {
  readonly path: string;
  readonly params: readonly string[];
  readonly values: Readonly<Record<string, string>>;
}

interface WireRecord {
  readonly http: readonly HttpEntry[];
  readonly sockets: readonly SocketEntry[];
  /** Frames the client sent, verbatim: both clients are handed the same arguments. */
  readonly sent: readonly string[];
  /** Shapes of the frames received (keys and value types), keep-alives left out. */
  readonly received: readonly unknown[];
  /** The server's own view: method and action of each request, preflights included. */
  readonly server: readonly string[];
}

const MASKED = new Set(["connectionToken", "Token", "_", "tid"]);

function readQuery(url: URL): { params: string[]; values: Record<string, string> } {
  const params: string[] = [];
  const values: Record<string, string> = {};
  for (const [name, value] of url.searchParams) {
    params.push(name);
    values[name] = MASKED.has(name) ? "…" : value;
  }
  return { params, values };
}

/** Keys in order with the types of their values; the hub and method names are kept. */
function shape(value: unknown, key?: string): unknown {
  if (Array.isArray(value)) return value.map((item) => shape(item));
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, shape(inner, name)]));
  }
  return (key === "H" || key === "M") && typeof value === "string" ? value : typeof value;
}

interface Recorder {
  finish(): Promise<Omit<WireRecord, "server">>;
}

function recordWire(page: Page, baseUrl: string): Recorder {
  const http: Promise<HttpEntry>[] = [];
  const sockets: SocketEntry[] = [];
  const sent: string[] = [];
  const received: unknown[] = [];
  const base = new URL(baseUrl);
  const ours = (url: URL): boolean => url.host === base.host && url.pathname.startsWith(base.pathname);

  const answerOf = async (request: Request): Promise<unknown> => {
    const response = await request.response();
    if (response === null) return null;
    const text = (await response.text().catch(() => null))?.trim();
    if (text === undefined) return null;
    return text === "" ? "empty" : shape(JSON.parse(text));
  };
  const entryOf = async (request: Request): Promise<HttpEntry> => {
    const url = new URL(request.url());
    const headers = await request.allHeaders();
    const body = request.postData();
    return {
      method: request.method(),
      path: url.pathname,
      ...readQuery(url),
      contentType: headers["content-type"] ?? null,
      form: body === null ? null : [...new URLSearchParams(body).keys()],
      // Nobody reads the abort's answer, and a keepalive request's body cannot always be fetched.
      answer: url.pathname.endsWith("/abort") ? null : await answerOf(request),
    };
  };
  page.on("request", (request) => {
    if (ours(new URL(request.url()))) http.push(entryOf(request));
  });
  page.on("websocket", (socket) => {
    const url = new URL(socket.url());
    if (!ours(new URL(url.href.replace(/^ws/, "http")))) return;
    sockets.push({ path: url.pathname, ...readQuery(url) });
    socket.on("framesent", ({ payload }) => sent.push(String(payload)));
    socket.on("framereceived", ({ payload }) => {
      const frame = JSON.parse(String(payload)) as unknown;
      if (typeof frame === "object" && frame !== null && Object.keys(frame).length > 0) received.push(shape(frame));
    });
  });
  return {
    finish: async () => ({ http: await Promise.all(http), sockets, sent, received }),
  };
}

/** The same steps for either client: start, invoke with an echo, a pushed callback, stop. */
async function play(hub: HubPage, chat: ChatServer, forced: TransportChoice | undefined): Promise<WireRecord> {
  const recorder = recordWire(hub.page, chat.baseUrl);
  const firstRequest = chat.requests.length;
  expect(await hub.start("alice", forced)).toEqual({ ok: true, value: undefined });
  const { id, transport } = await hub.snapshot();
  expect(transport).toBe(forced ?? "webSockets");
  expect(await hub.invoke("sentMessage", "7", "wire check", "alice")).toEqual({ ok: true, value: undefined });
  await eventually("the echo", async () => ((await hub.snapshot()).received.length === 1 ? true : undefined));
  expect(chat.hub.notifyUser("alice", "Sam", "pushed")).toBe(1);
  await eventually("the notice", async () => ((await hub.snapshot()).received.length === 2 ? true : undefined));
  await hub.stop();
  await eventually("the abort to end the connection", () =>
    chat.hub.server.connections().some((connection) => connection.connectionId === id) ? undefined : true,
  );
  // Two requests may race to the server (a long poll's start and first poll), so its view is a set.
  const server = chat.requests
    .slice(firstRequest)
    // The negotiate is the one request before the connection has an id.
    .filter((request) => request.connectionId === id || (request.connectionId === null && request.action === "negotiate"))
    .map((request: SeenRequest) => `${request.method} ${request.action}${request.upgrade ? " (upgrade)" : ""}`)
    .sort();
  return { ...(await recorder.finish()), server };
}

function withoutParam<T extends HttpEntry | SocketEntry>(entry: T, name: string): T {
  const values = { ...entry.values };
  delete values[name];
  return { ...entry, params: entry.params.filter((param) => param !== name), values };
}

interface Difference {
  readonly what: string;
  readonly why: string;
  /** The transports on which the difference shows in this scenario. */
  readonly shows: readonly TransportChoice[];
  /** Turns the official client's record into what ours sends in its place. */
  apply(record: WireRecord): WireRecord;
}

/**
 * Everything in which ours deliberately parts from the official client here. Others it has by
 * design do not show in this scenario: no server-sent-events transport (the official client would
 * use it only where WebSockets fail), no "&&" for an empty custom query, no old token in a
 * renegotiate, no negotiate redirect (RedirectUrl).
 */
const DIFFERENCES: readonly Difference[] = [
  {
    what: "no `_` cache-busting parameter on GET requests (negotiate, start)",
    why:
      "ours asks fetch for cache: \"no-store\", which keeps every answer out of the browser's cache without a throw-away " +
      "parameter (jQuery's cache: false appends `_` for that); the server marks its hub answers no-store as well",
    shows: ["webSockets", "longPolling"],
    apply: (record) => ({ ...record, http: record.http.map((entry) => (entry.method === "GET" ? withoutParam(entry, "_") : entry)) }),
  },
  {
    what: "no `tid` parameter on the WebSocket connect",
    why:
      "the official client appends a random tid=0..10 to every transport address it does not POST to; the protocol " +
      "gives it no meaning, the server ignores it, and a WebSocket address is never answered from a cache",
    shows: ["webSockets"],
    apply: (record) => ({ ...record, sockets: record.sockets.map((entry) => withoutParam(entry, "tid")) }),
  },
  {
    what: "no Content-Type header on GET requests",
    why:
      "a GET has no body to describe; the official client hands its form type to jQuery for every request. Without it " +
      "the requests stay CORS-simple all the same, so neither client causes a preflight",
    shows: ["webSockets", "longPolling"],
    apply: (record) => ({ ...record, http: record.http.map((entry) => (entry.method === "GET" ? { ...entry, contentType: null } : entry)) }),
  },
];

for (const forced of [undefined, "longPolling"] as const) {
  const transport = forced ?? "webSockets";
  test(`over ${transport}${forced ? "" : " (each client's own choice)"}, our client sends what the official client sends, but for the listed differences`, async ({
    openClient,
    chat,
  }) => {
    const official = await play(await openClient("official"), chat, forced);
    const ours = await play(await openClient("ours"), chat, forced);

    // A listed difference that no longer shows is stale, and the list must say so.
    const shown = DIFFERENCES.filter((difference) => JSON.stringify(difference.apply(official)) !== JSON.stringify(official));
    expect(shown.map((difference) => difference.what)).toEqual(
      DIFFERENCES.filter((difference) => difference.shows.includes(transport)).map((difference) => difference.what),
    );
    expect(DIFFERENCES.reduce((record, difference) => difference.apply(record), official)).toEqual(ours);
    expect(ours.server.some((request) => request.startsWith("OPTIONS"))).toBe(false);
  });
}
