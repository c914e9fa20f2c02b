// Builds the server over a private database for tests (in memory, or over PostgreSQL in the run
// with TEST_DATABASE=postgres), and sends service requests the way the app encodes them. Each server is closed when the test that made it finishes.
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { encodeFields } from "../../src/service/escape";
import { buildServer, type ServerDeps } from "../../server/app";
import { hubData, negotiate, openSocket, queryOf, request, type Frame, type SocketPeer } from "../../server/hub/signalr/rawPeer";
import { loadConfig, type Environment } from "../../server/config";
import { endpointPath, endpoints, type EndpointName } from "../../server/services/endpoints";
import { openTestStorage } from "./testStorage";
import { createRepositories, type DemoLogin, type Repositories, type Sql, type Storage } from "../../server/storage";
import { OTHER_CONNECTIONS_MS } from "../../server/storage/cacheEpochs";

/** Resolves once a write by another connection is sure to be seen (the counters as last read have aged out). */
export const otherConnectionsSeen = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, OTHER_CONNECTIONS_MS + 2));

/** A demo password with a space, a Latin-1 letter and a character above U+00FF, so escaping matters. */
export const DEMO: DemoLogin = { user: "demo", password: "Pass word é€1" };

export interface Answer {
  status: number;
  json: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  storage: Storage;
  /** The database's statements, for a test to set a case up or to look at what was stored. */
  sql: Sql;
  repos: Repositories;
  /** Sends an endpoint's fields as the app would (legacy escape except the raw fields, then form-encoded). */
  call(endpoint: EndpointName, fields: readonly (readonly [string, unknown])[], options?: { address?: string }): Promise<Answer>;
  /** Logs the demo customer in on a device and returns the session trio. */
  login(device?: string, user?: string): Promise<{ UserId: string; UUID: string; Token: string }>;
  /** Listens on a free loopback port and answers the origin, e.g. http://127.0.0.1:40123. */
  listen(): Promise<string>;
}

/**
 * Call it inside a test or a beforeEach. `dataDir` puts the database in a file there instead of
 * in memory.
 */
export async function createTestServer(options: { env?: Environment; dataDir?: string } & Omit<ServerDeps, "storage"> = {}): Promise<TestServer> {
  const { env, dataDir, ...deps } = options;
  const storage = await openTestStorage({ demo: DEMO, ...(dataDir !== undefined && { dataDir }) });
  const config = loadConfig({ APP_DIR: "/nonexistent-app-dir", ...env });
  const app = buildServer(config, { storage, ...deps });
  onTestFinished(async () => {
    await app.close();
    await storage.close();
  });
  await app.ready();

  const call: TestServer["call"] = async (endpoint, fields, callOptions = {}) => {
    const encoded = encodeFields(fields, new Set(endpoints[endpoint].raw));
    const get = endpoints[endpoint].method === "GET";
    const response = await app.inject({
      method: get ? "GET" : "POST",
      url: get ? `${endpointPath(endpoint)}?${encoded}` : endpointPath(endpoint),
      remoteAddress: callOptions.address ?? "192.0.2.1",
      ...(get ? {} : { payload: encoded, headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" } }),
    });
    return { status: response.statusCode, json: response.json<Record<string, unknown>>() };
  };

  return {
    app,
    storage,
    sql: storage.sql,
    repos: createRepositories(storage),
    call,
    async login(device = "device-1", user = DEMO.user) {
      const { json } = await call("ValidateUserLogin", [["UUID", device], ["UserId", user], ["Password", DEMO.password], ["VersionCode", "1"]]);
      if (json.ValidUserYN !== "Y" || typeof json.authToken !== "string") throw new Error(`the demo login failed: ${JSON.stringify(json)}`);
      return { UserId: user, UUID: device, Token: json.authToken };
    },
    async listen() {
      await app.listen({ host: "127.0.0.1", port: 0 });
      const address = app.server.address();
      if (typeof address !== "object" || address === null) throw new Error("the server has no address");
      return `http://127.0.0.1:${address.port}`;
    },
  };
}

/** The session trio as ordered request fields. */
export const trio = (session: { UserId: string; UUID: string; Token: string }): [string, string][] => [
  ["UserId", session.UserId],
  ["UUID", session.UUID],
  ["Token", session.Token],
];

export interface HubClient {
  peer: SocketPeer;
  /** The cursor of the init frame. */
  cursor: string;
  /** The query of a later request of this connection, e.g. a reconnect with `{ messageId }`. */
  query(transport: string, extra?: Record<string, string>): string;
  /** Calls a hub method and answers its result frame. */
  call(method: string, ...args: unknown[]): Promise<Frame>;
  /** The next client callback: its method and arguments. */
  callback(peer?: SocketPeer): Promise<{ method: unknown; args: unknown[] }>;
}

let invocationId = 0;

/** Connects to the chat hub of a listening server over WebSockets, with a session trio as the app does. */
export async function connectHub(origin: string, session: { UserId: string; UUID: string; Token: string }): Promise<HubClient> {
  const base = `${origin}/repainting_chat/signalr`;
  const custom = { userId: session.UserId, connectedDevice: "app", device_uuid: session.UUID, Token: session.Token };
  const connectionData = hubData("RepaintingChatHub");
  const negotiation = await negotiate(`${base}/hubs`, queryOf({ clientProtocol: "2.1", ...custom, connectionData }));
  const query = (transport: string, extra: Record<string, string> = {}): string =>
    queryOf({ transport, clientProtocol: "2.1", ...custom, connectionToken: negotiation.ConnectionToken, connectionData, ...extra });
  const peer = await openSocket(`${base.replace(/^http/, "ws")}/hubs/connect?${query("webSockets")}`);
  const init = await peer.next();
  await request(`${base}/hubs/start?${query("webSockets")}`);
  const client: HubClient = {
    peer,
    cursor: String(init["C"]),
    query,
    async call(method, ...args) {
      const id = invocationId++;
      client.peer.send({ H: "repaintingchathub", M: method, A: args, I: id });
      return client.peer.next((frame) => frame["I"] === String(id));
    },
    async callback(from = client.peer) {
      const frame = await from.next((candidate) => Array.isArray(candidate["M"]) && (candidate["M"] as unknown[]).length > 0);
      const [invocation] = frame["M"] as { M: unknown; A: unknown[] }[];
      return { method: invocation?.M, args: invocation?.A ?? [] };
    },
  };
  return client;
}
