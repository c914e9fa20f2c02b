import type { FastifyCorsOptions, FastifyCorsOptionsDelegateCallback } from "@fastify/cors";
import type { FastifyRequest } from "fastify";
import { CONSOLE_API } from "./console/consoleApi";

/**
 * Who may read this server's answers from another origin, with credentials (the hub's client
 * sends them, so the origin is echoed rather than "*"): the app's own origins everywhere but the
 * console's API, which only the console's own page, at the public origin, may read.
 */
export function corsPolicy(appOrigins: ReadonlySet<string>, consoleOrigin: string): FastifyCorsOptionsDelegateCallback {
  const forApp: FastifyCorsOptions = {
    origin: (origin, callback) => callback(null, origin !== undefined && appOrigins.has(origin) ? origin : false),
    credentials: true,
    methods: ["GET", "POST"],
  };
  const forConsole: FastifyCorsOptions = { ...forApp, origin: (origin, callback) => callback(null, origin === consoleOrigin ? origin : false) };
  return (request, callback) => callback(null, underConsoleApi(request) ? forConsole : forApp);
}

function underConsoleApi(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  // A preflight finds the CORS plugin's catch-all route, so there its path decides, decoded as the
  // router decodes it: "/%73taff/api/…" reaches the console's routes too.
  const path = route === undefined || route === "*" ? decodedPath(request.url) : route;
  return path === CONSOLE_API || path.startsWith(`${CONSOLE_API}/`);
}

function decodedPath(url: string): string {
  const path = url.split("?", 1)[0] ?? "";
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
