import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyCors from "@fastify/cors";
import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyLoggerOptions } from "fastify";
import type { Config } from "./config";
import type { LoginLimits } from "./services/loginThrottle";
import { chatHubDeps } from "./hub/chatHubDeps";
import { mountChatHub } from "./hub/repaintingChatHub";
import { registerServices } from "./services/routes";
import { registerThreadImages } from "./services/threadImages";
import { createRepositories, type Database, type Repositories } from "./storage";

export interface ServerDeps {
  db: Database;
  /** Log warnings and errors (never bodies nor query strings); off by default, as in tests. */
  log?: boolean;
  loginLimits?: LoginLimits;
  now?: () => number;
}

/** Anything but the service calls is small: the app's pages and the hub's frames. */
const DEFAULT_BODY_LIMIT = 64 * 1024;

/** The whole reference server, ready to listen or to be driven with inject(). */
export function buildServer(config: Config, deps: ServerDeps): FastifyInstance {
  const logger: FastifyLoggerOptions | false = deps.log
    ? {
        level: "warn",
        // Query strings can carry mobile numbers and device ids; bodies are never logged.
        serializers: { req: (req) => ({ method: req.method, url: req.url.split("?")[0] ?? "" }) },
      }
    : false;
  const app = Fastify({ bodyLimit: DEFAULT_BODY_LIMIT, logger });
  const repos: Repositories = createRepositories(deps.db);

  const allowedOrigins = new Set(config.allowedOrigins);
  app.register(fastifyCors, {
    // Only the app's own origins get CORS headers; the hub's client sends credentials, so the
    // origin is echoed rather than "*".
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin) ? origin : false),
    credentials: true,
    methods: ["GET", "POST"],
  });
  app.register(fastifyFormbody);

  app.addHook("onSend", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, "request failed");
    const msg =
      status === 413 ? "The request is too large." : status === 415 ? "Send the fields as a form." : status === 500 ? "The server could not answer this request." : "The request could not be read.";
    return reply.code(status).type("application/json").send({ msg });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/repaintingapp/")) return reply.code(404).send({ msg: "Unknown endpoint." });
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found.\n");
  });

  app.get("/healthz", async () => {
    deps.db.prepare("SELECT 1").get();
    return { status: "ok" };
  });

  const hub = mountChatHub(app, chatHubDeps(repos, config.publicOrigin));

  registerServices(app, repos, {
    ...(deps.loginLimits && { loginLimits: deps.loginLimits }),
    ...(deps.now && { now: deps.now }),
    publicOrigin: config.publicOrigin,
    notices: hub,
  });
  registerThreadImages(app, repos.threads);

  if (existsSync(join(config.appDir, "index.html"))) {
    app.register(fastifyStatic, { root: config.appDir, prefix: "/", index: ["index.html"] });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send(`The app is not built yet: run "npm run build" (or "npm start", which builds it), or set APP_DIR to the folder of a built app (now ${config.appDir}).\n`),
    );
  }

  return app;
}
