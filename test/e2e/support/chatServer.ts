/**
 * A chat hub on its own small server with made-up sessions and threads, for the browser tests and
 * the benchmarks: the same hub code the reference server mounts, none of its storage. It can cut a
 * connection's transport the way a dead network does (no E frame), which the hub's own API cannot.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { listenOnLoopback } from "../../../server/hub/signalr/rawPeer";
import type { MessageRate } from "../../../server/hub/messageRate";
import { CHAT_PREFIX, mountChatHub, type ChatHub, type ChatHubDeps, type ChatHubTiming } from "../../../server/hub/repaintingChatHub";

export interface ChatUserFixture {
  readonly userId: string;
  readonly device: string;
  readonly token: string;
  readonly firstName: string;
}

export const USERS = {
  alice: { userId: "alice", device: "dev-alice-0001", token: "tok-alice-7f3a", firstName: "Alice" },
  bob: { userId: "bob", device: "dev-bob-0002", token: "tok-bob-19c4", firstName: "Bob" },
} as const satisfies Record<string, ChatUserFixture>;

export type UserName = keyof typeof USERS;

/** The thread that a crowd of made-up users shares, for load benchmarks. */
export const CROWD_THREAD = "9";

/** User `index` of the crowd; a crowd user's credentials follow from the index alone. */
export function crowdUser(index: number): ChatUserFixture {
  return { userId: `crowd-${index}`, device: `dev-crowd-${index}`, token: `tok-crowd-${index}`, firstName: `Crowd ${index}` };
}

/** Thread 7 is shared by both users, thread 8 belongs to bob alone. */
export const THREADS: Record<string, { readonly name: string; readonly participants: readonly string[] }> = {
  "7": { name: "Block A repaint", participants: ["alice", "bob"] },
  "8": { name: "Bob's balcony", participants: ["bob"] },
};

/** The query string the app's client sends: its three parameters and the session token. */
export function sessionQuery(user: ChatUserFixture): Record<string, string> {
  return { userId: user.userId, connectedDevice: "app", device_uuid: user.device, Token: user.token };
}

export const HUB_NAME = "RepaintingChatHub";

/** One request the hub endpoint saw; values of secret parameters are not kept. */
export interface SeenRequest {
  readonly method: string;
  /** The last path segment: negotiate, connect, start, send, poll, abort… */
  readonly action: string;
  readonly transport: string | null;
  readonly userId: string | null;
  /** True for the request that opened a WebSocket. */
  readonly upgrade: boolean;
  readonly connectionId: string | null;
}

export interface ChatServer {
  readonly app: FastifyInstance;
  readonly hub: ChatHub;
  /** http://127.0.0.1:port */
  readonly origin: string;
  /** The hub address as the app is configured with it, ending in /signalr/hubs. */
  readonly hubUrl: string;
  /** The persistent connection's address, …/signalr, as the official client wants it. */
  readonly baseUrl: string;
  /** A blank page on another origin, allowed by the hub's cross-origin rules; undefined without one. */
  readonly pageUrl: string | undefined;
  readonly requests: SeenRequest[];
  /**
   * Cuts the transports that a connection holds now, as a lost network would: a socket dies
   * without a close frame, a held long poll breaks off mid-answer. Answers how many were cut.
   */
  drop(connectionId: string): number;
  close(): Promise<void>;
}

export interface ChatServerOptions {
  /** Serve a blank page from a second origin and allow that origin. Default true. */
  readonly page?: boolean;
  readonly timing?: ChatHubTiming;
  /** Keep the request log and the transport tracking that `drop` needs. Default true. */
  readonly track?: boolean;
  /** This many crowd users. Default 0. */
  readonly crowd?: number;
  /** How many of them, from the first on, take part in the crowd thread. Default all. */
  readonly crowdThreadMembers?: number;
  /** How fast one user may send messages. Default the hub's own limit. */
  readonly rate?: MessageRate;
}

function fakeDeps(crowd: number, members: number): ChatHubDeps {
  let nextMessageId = 1000;
  const users = new Map<string, ChatUserFixture>(Object.values(USERS).map((user) => [user.userId, user]));
  const crowdIds: string[] = [];
  for (let index = 0; index < crowd; index += 1) {
    const user = crowdUser(index);
    users.set(user.userId, user);
    crowdIds.push(user.userId);
  }
  const participants = crowdIds.slice(0, members);
  const crowdMembers = new Set(participants);
  const threads: typeof THREADS = { ...THREADS, [CROWD_THREAD]: { name: "Crowd", participants } };
  return {
    checkSession(userId, deviceUuid, token) {
      const user = users.get(userId);
      return user !== undefined && user.device === deviceUuid && user.token === token ? { userId: user.userId, firstName: user.firstName } : null;
    },
    userMayReachThread: (userId, threadId) =>
      threadId === CROWD_THREAD ? crowdMembers.has(userId) : (THREADS[threadId]?.participants.includes(userId) ?? false),
    participantsOfThread: (threadId) => threads[threadId]?.participants ?? [],
    threadName: (threadId) => threads[threadId]?.name ?? null,
    findImageMessage: () => null,
    storeTextMessage: () => (nextMessageId += 1),
  };
}

const actionOf = (path: string): string => path.slice(path.lastIndexOf("/") + 1).toLowerCase();

export async function startChatServer(options: ChatServerOptions = {}): Promise<ChatServer> {
  const track = options.track ?? true;
  let page: FastifyInstance | undefined;
  let pageOrigin: string | undefined;
  if (options.page ?? true) {
    page = Fastify({ logger: false });
    page.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send("<!doctype html><html><head><title>hub</title></head><body></body></html>"));
    pageOrigin = await listenOnLoopback(page);
  }

  const app = Fastify({ logger: false });
  // As the reference server registers them: the app's origins echoed, credentials allowed.
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origin === pageOrigin ? origin : false),
    credentials: true,
    methods: ["GET", "POST"],
  });
  await app.register(formbody);

  const requests: SeenRequest[] = [];
  const tokenById = new Map<string, string>();
  const idByToken = new Map<string, string>();
  const sockets = new Map<Duplex, string>();
  const heldPolls = new Map<ServerResponse, string>();

  if (track) {
    // The negotiate answer is the only place that ties a connection id to its token.
    app.addHook("onSend", async (request, reply, payload) => {
      if (reply.statusCode === 200 && typeof payload === "string" && actionOf(request.url.split("?")[0] ?? "") === "negotiate") {
        const answer = JSON.parse(payload) as { ConnectionId?: string; ConnectionToken?: string };
        if (answer.ConnectionId && answer.ConnectionToken) {
          tokenById.set(answer.ConnectionId, answer.ConnectionToken);
          idByToken.set(answer.ConnectionToken, answer.ConnectionId);
        }
      }
      return payload;
    });
  }

  const hub = mountChatHub(app, { ...fakeDeps(options.crowd ?? 0, options.crowdThreadMembers ?? options.crowd ?? 0), ...(options.timing && { timing: options.timing }), ...(options.rate && { rate: options.rate }) });

  function record(request: IncomingMessage, upgrade: boolean): { action: string; token: string | null; transport: string | null } {
    const url = new URL(request.url ?? "/", "http://hub");
    const action = actionOf(url.pathname);
    const token = url.searchParams.get("connectionToken");
    const transport = url.searchParams.get("transport");
    if (url.pathname.startsWith(`${CHAT_PREFIX}/`)) {
      requests.push({
        method: request.method ?? "GET",
        action,
        transport,
        userId: url.searchParams.get("userId"),
        upgrade,
        connectionId: token === null ? null : (idByToken.get(token) ?? null),
      });
    }
    return { action, token, transport };
  }

  if (track) {
    app.server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      const { action, token, transport } = record(request, false);
      if (token !== null && transport === "longPolling" && ["connect", "reconnect", "poll"].includes(action)) {
        heldPolls.set(response, token);
        response.once("close", () => heldPolls.delete(response));
      }
    });
    app.server.on("upgrade", (request: IncomingMessage, socket: Duplex) => {
      const { token } = record(request, true);
      if (token === null) return;
      sockets.set(socket, token);
      socket.once("close", () => sockets.delete(socket));
    });
  }

  const origin = await listenOnLoopback(app);
  return {
    app,
    hub,
    origin,
    hubUrl: `${origin}${CHAT_PREFIX}/hubs`,
    baseUrl: `${origin}${CHAT_PREFIX}`,
    pageUrl: pageOrigin === undefined ? undefined : `${pageOrigin}/`,
    requests,
    drop(connectionId) {
      const token = tokenById.get(connectionId);
      if (token === undefined) return 0;
      let cut = 0;
      for (const [socket, owner] of sockets) {
        if (owner !== token) continue;
        socket.destroy();
        cut += 1;
      }
      for (const [response, owner] of heldPolls) {
        // Only a poll that the hub holds open can be cut: its answer has begun and not ended.
        const socket: Socket | null = response.socket;
        if (owner !== token || !response.headersSent || response.writableEnded || socket === null) continue;
        heldPolls.delete(response);
        // Bytes of the answer must reach the browser before the cut: a request that dies on a
        // reused connection before any answer is silently sent again by Chromium. A space is
        // what a keep-alive of a held poll looks like.
        response.write(" ", () => socket.destroy());
        cut += 1;
      }
      return cut;
    },
    async close() {
      await app.close();
      await page?.close();
    },
  };
}
