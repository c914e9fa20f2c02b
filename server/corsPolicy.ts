import fastifyCors, { type FastifyCorsOptions } from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import { CONSOLE_API } from "./console/consoleApi";

/**
 * Who may read this server's answers from another origin, with credentials (the hub's client
 * sends them, so the origin is echoed rather than "*"): the app's own origins everywhere but the
 * console's API, which only the console's own page, at the public origin, may read. Call it before
 * any route is added.
 */
export function registerCors(app: FastifyInstance, appOrigins: ReadonlySet<string>, consoleOrigin: string): void {
  app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && appOrigins.has(origin) ? origin : false),
    credentials: true,
    methods: ["GET", "POST"],
  });
  // Set on the console's routes, where the plugin takes it over its own options; chosen once per
  // route rather than by a choice on every request, which would cost every service call too.
  const forConsole: FastifyCorsOptions = { origin: (origin, callback) => callback(null, origin === consoleOrigin ? origin : false) };
  app.addHook("onRoute", (route) => {
    if (route.url === CONSOLE_API || route.url.startsWith(`${CONSOLE_API}/`)) route.config = { ...route.config, cors: forConsole };
  });
  // Preflights would find the plugin's catch-all route, which knows only the app's origins. This
  // one is found first, for escaped paths too ("/%73taff/api/…"), as the router decodes them; a
  // refused preflight goes on to it and is not found, as on the catch-all.
  app.options(`${CONSOLE_API}/*`, (_request, reply) => reply.callNotFound());
}
