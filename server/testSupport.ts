// Builds the server over a private in-memory database for tests, and sends service requests the
// way the app encodes them. Each server is closed when the test that made it finishes.
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { encodeFields } from "../src/service/escape";
import { buildServer, type ServerDeps } from "./app";
import { loadConfig, type Environment } from "./config";
import { endpointPath, endpoints, type EndpointName } from "./services/endpoints";
import { createRepositories, openDatabase, type Database, type DemoLogin, type Repositories } from "./storage";

/** A demo password with a space, a Latin-1 letter and a character above U+00FF, so escaping matters. */
export const DEMO: DemoLogin = { user: "demo", password: "Pass word é€1" };

export interface Answer {
  status: number;
  json: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Database;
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
export async function createTestServer(options: { env?: Environment; dataDir?: string } & Omit<ServerDeps, "db"> = {}): Promise<TestServer> {
  const { env, dataDir, ...deps } = options;
  const db = openDatabase(dataDir ?? ":memory:", DEMO);
  const config = loadConfig({ APP_DIR: "/nonexistent-app-dir", ...env });
  const app = buildServer(config, { db, ...deps });
  onTestFinished(async () => {
    await app.close();
    db.close();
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
    db,
    repos: createRepositories(db),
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
