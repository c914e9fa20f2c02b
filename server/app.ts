import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyLoggerOptions } from "fastify";
import { contentSecurityPolicy, inlineScriptHashes } from "../build/contentSecurityPolicy";
import type { Config } from "./config";
import { createHashingQueue, type HashingRules } from "./services/hashingQueue";
import { registerCors } from "./corsPolicy";
import { createThrottle, type LoginLimits } from "./services/loginThrottle";
import { mountConsole } from "./console/mountConsole";
import type { SmsLimits } from "./services/otpLimits";
import { createPushNotifier } from "./push/notifier";
import type { PushSender } from "./push/sender";
import { registerPhotoRoute } from "./services/photoRoute";
import { createGatewaySender, createOutboxSender, type SmsSender } from "./sms/sender";
import { chatHubDeps } from "./hub/chatHubDeps";
import { mountChatHub } from "./hub/repaintingChatHub";
import { inProcessBackplane, type Backplane } from "./hub/backplane/backplane";
import { createRedisBackplane } from "./hub/backplane/redisBackplane";
import { createKeptAnswers } from "./services/keptAnswers";
import { registerServices, type ServiceOptions } from "./services/routes";
import { createAnswerHeaders, securityHeaders } from "./responseHeaders";
import { registerThreadImages } from "./services/threadImages";
import { createRepositories, type Repositories, type Storage } from "./storage";

export interface ServerDeps {
  /** The open database; its owner closes it, after the server. */
  storage: Storage;
  /** Log warnings and errors (never bodies nor query strings); off by default, as in tests. */
  log?: boolean;
  loginLimits?: LoginLimits;
  /** How many password checks run at once and how long the others may wait. */
  hashing?: HashingRules;
  smsLimits?: SmsLimits;
  /** Replaces the SMS sender that the settings choose. */
  sms?: SmsSender;
  /** Sends push notices; without it none are sent. */
  push?: PushSender;
  now?: () => number;
  timeouts?: Partial<HttpTimeouts>;
  /** Each customer's allowance of UPI payment requests and claims, when not the default. */
  upiLimits?: ServiceOptions["upiLimits"];
}

/** How long the HTTP server waits for a client, in milliseconds. */
export interface HttpTimeouts {
  /** For the whole request, headers and body: a trickled body is cut when it runs out. */
  requestMs: number;
  /** For the request's headers. */
  headersMs: number;
  /** For the next request on a kept-alive connection. */
  keepAliveMs: number;
  /**
   * For any traffic on a connection. Held long polls and event streams carry a keep-alive at
   * least every ten seconds, so they stay well inside it.
   */
  idleMs: number;
  /** How often the request and header deadlines are checked. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000, idleMs: 60_000, checkEveryMs: 2_000 };

/** A session idle past its limit is found by the next check of it, or by this sweep, whichever comes first. */
const IDLE_SESSION_SWEEP_MS = 60 * 60 * 1000;

/** Anything but the service calls is small: the app's pages and the hub's frames. */
const DEFAULT_BODY_LIMIT = 64 * 1024;

/** How long a start waits for the Redis of REDIS_URL before it gives up. */
const REDIS_START_MS = 5_000;

/**
 * What the hub shares with the server's other instances: through Redis when REDIS_URL is set,
 * and nothing otherwise. The server is ready once Redis is reached, so that no instance joins
 * the others unable to reach them.
 */
function hubBackplane(app: FastifyInstance, config: Config): Backplane {
  if (config.redisUrl === undefined) return inProcessBackplane;
  const backplane = createRedisBackplane(config.redisUrl, (message) => app.log.warn(message));
  app.addHook("onReady", () => backplane.ready(REDIS_START_MS));
  return backplane;
}

/** The whole reference server, ready to listen or to be driven with inject(). */
export function buildServer(config: Config, deps: ServerDeps): FastifyInstance {
  const logger: FastifyLoggerOptions | false = deps.log
    ? {
        level: "warn",
        // Query strings can carry mobile numbers and device ids; bodies are never logged.
        serializers: { req: (req) => ({ method: req.method, url: req.url.split("?")[0] ?? "" }) },
      }
    : false;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...deps.timeouts };
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    logger,
    // Only warnings and errors are logged, so a child logger per request and the per-request
    // lines (below that level anyway) cost time on every call for nothing; the error lines name
    // their request themselves.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (parent) => parent,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: { headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs), connectionsCheckingInterval: timeouts.checkEveryMs },
    // The client's address (for the limits kept per address) and scheme come from X-Forwarded-For
    // and X-Forwarded-Proto only on a request from a proxy the settings name.
    ...(config.trustedProxies.length > 0 && { trustProxy: [...config.trustedProxies] }),
  });
  const repos: Repositories = createRepositories(deps.storage, deps.now, config.timeZone, { ...(config.otpKey !== undefined && { otpKey: config.otpKey }) });

  const allowedOrigins = new Set(config.allowedOrigins);
  registerCors(app, allowedOrigins, config.publicOrigin);
  app.register(fastifyFormbody);

  // The service calls set the same headers themselves (see registerServices).
  const security = securityHeaders(config.publicOrigin, config.instanceId);
  const answerHeaders = createAnswerHeaders(allowedOrigins, security);

  // The policy of the app this server serves, for this server's public origin (the page itself
  // names none: the same build serves every instance), allowing the inline script of its page by
  // that script's hash.
  const appPage = join(config.appDir, "index.html");
  const scriptHashes = existsSync(appPage) ? inlineScriptHashes(readFileSync(appPage, "utf8")) : [];
  const policy = contentSecurityPolicy(config.publicOrigin, { header: true, scriptHashes });
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.headers(security);
    // A policy governs documents; on the JSON answers, pictures and scripts it would only be
    // bytes on every call (nosniff keeps them from being taken for a document).
    if (String(reply.getHeader("content-type")).startsWith("text/html")) reply.header("content-security-policy", policy);
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const busy = deps.storage.isBusy(error);
    const status = busy ? 503 : error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error, req: request }, "request failed");
    if (busy) request.log.warn({ req: request }, "the database was busy");
    const msg =
      status === 413
        ? "The request is too large."
        : status === 415
          ? "Send the fields as a form."
          : status === 503
            ? "The server is busy. Please try again in a moment."
            : status === 500
              ? "The server could not answer this request."
              : "The request could not be read.";
    // A body of a type no parser takes is left unread: closing the connection spares receiving it.
    if (status === 415) void reply.header("connection", "close");
    // A service call's error has no CORS header from the plugin yet (its routes set their own).
    return reply.code(status).headers(answerHeaders(request.headers.origin).fields).send({ msg });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/repaintingapp/")) return reply.code(404).send({ msg: "Unknown endpoint." });
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found.\n");
  });

  app.get("/healthz", async () => {
    await deps.storage.probe();
    return { status: "ok" };
  });

  const hubDeps = chatHubDeps(repos, config.publicOrigin, createPushNotifier(deps.push, repos.pushRegistrations));
  const backplane = hubBackplane(app, config);
  const hub = mountChatHub(app, { ...hubDeps, backplane, timing: { maxConnections: config.hubMaxConnections } });
  const sms = deps.sms ?? (config.smsGateway ? createGatewaySender(config.smsGateway) : createOutboxSender(repos.smsOutbox));

  // The app's logins and the console's sign-ins count in the same places.
  const throttle = createThrottle(repos.loginFailures, deps.now, backplane.attempts);
  const hashing = createHashingQueue(deps.hashing);
  registerServices(app, repos, {
    throttle,
    hashing,
    ...(deps.loginLimits && { loginLimits: deps.loginLimits }),
    ...(deps.smsLimits && { smsLimits: deps.smsLimits }),
    ...(deps.now && { now: deps.now }),
    sms,
    warn: (message) => app.log.warn(message),
    publicOrigin: config.publicOrigin,
    quotas: config.quotas,
    ...(config.upiPayee && { upiPayee: config.upiPayee }),
    ...(deps.upiLimits && { upiLimits: deps.upiLimits }),
    notices: hub,
    keptAnswers: createKeptAnswers(deps.storage.epochs),
    answerHeaders,
  });
  registerThreadImages(app, repos.threads);
  mountConsole(app, config, repos, hub, { throttle, hashing, ...(deps.loginLimits && { loginLimits: deps.loginLimits }) });
  registerPhotoRoute(app, repos.photos);
  // A session that ends takes its hub connections with it, whatever ended it.
  const stopListening = repos.sessions.onEnded(({ userName, deviceUuid }) => hub.endSession(userName, deviceUuid));
  const idleSweep = setInterval(() => {
    repos.sessions.endIdle().catch((error: unknown) => app.log.warn({ err: error }, "ending idle sessions failed"));
  }, IDLE_SESSION_SWEEP_MS);
  idleSweep.unref();
  app.addHook("onClose", async () => {
    stopListening();
    clearInterval(idleSweep);
    await backplane.close();
  });

  if (existsSync(join(config.appDir, "index.html"))) {
    // The build writes .br and .gz copies beside the app's text files; the variant follows Accept-Encoding.
    app.register(fastifyStatic, { root: config.appDir, prefix: "/", index: ["index.html"], preCompressed: true });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send(`The app is not built yet: run "npm run build" (or "npm start", which builds it), or set APP_DIR to the folder of a built app (now ${config.appDir}).\n`),
    );
  }

  return app;
}
