import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleSessionRepository, ConsoleUser } from "../storage/consoleSessions";
import { cookieToken, csrfMatches } from "./consoleSession";

export const CONSOLE_API = "/staff/api";

export interface ConsoleCall {
  user: ConsoleUser;
  params: Readonly<Record<string, string>>;
  body: Readonly<Record<string, unknown>>;
}

export interface ConsoleResult {
  status: number;
  body: unknown;
}

export interface ConsoleRoute {
  method: "GET" | "POST";
  /** Below /staff/api, with :params. */
  url: string;
  /** Only administrators may call it. */
  admin?: boolean;
  /** Bytes of body it takes, beyond the server's default (a photo travels in one). */
  bodyLimit?: number;
  handle(call: ConsoleCall): ConsoleResult | Promise<ConsoleResult>;
}

export const answer = (body: unknown): ConsoleResult => ({ status: 200, body });
/** A refusal in words; `field` names the request's field at fault, so the page can point at it. */
export const refuse = (status: 400 | 401 | 403 | 404 | 409 | 415, msg: string, field?: string): ConsoleResult => ({
  status,
  body: field === undefined ? { msg } : { msg, field },
});

/** Rows with the text of their time (`at`) on the service's clock, labelled with its zone. */
export const withTimeText = <T extends { at: number }>(rows: readonly T[], calendar: { labelled(at: number): string }): (T & { atText: string })[] =>
  rows.map((row) => ({ ...row, atText: calendar.labelled(row.at) }));

export const SIGN_IN_AGAIN = "Please sign in.";
const NO_TOKEN = "This change was refused: reload the page and try again.";

/** A change arrives as JSON, which no form of another site can send without the browser asking first. */
export function sentAsJson(request: FastifyRequest): boolean {
  const type = request.headers["content-type"];
  return typeof type === "string" && /^application\/json\s*(;|$)/i.test(type);
}

export function send(reply: FastifyReply, result: ConsoleResult): FastifyReply {
  return reply.code(result.status).header("cache-control", "no-store").send(result.body);
}

/**
 * Mounts the signed-in routes: each runs only for a live console session, every change also needs
 * the session's CSRF token in its header and a JSON body, and administrators' routes refuse anyone else.
 */
export function mountConsoleRoutes(app: FastifyInstance, sessions: ConsoleSessionRepository, routes: readonly ConsoleRoute[]): void {
  for (const route of routes) {
    app.route({
      method: route.method,
      url: CONSOLE_API + route.url,
      ...(route.bodyLimit !== undefined && { bodyLimit: route.bodyLimit }),
      handler: async (request, reply) => {
        const token = cookieToken(request);
        const user = token === null ? null : await sessions.check(token);
        if (token === null || user === null) return send(reply, refuse(401, SIGN_IN_AGAIN));
        if (route.method === "POST") {
          if (!sentAsJson(request)) return send(reply, refuse(415, "Send the fields as JSON."));
          if (!csrfMatches(request, token)) return send(reply, refuse(403, NO_TOKEN));
        }
        if (route.admin && user.role !== "admin") return send(reply, refuse(403, "Only an administrator may do this."));
        const body = request.body !== null && typeof request.body === "object" && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
        return send(reply, await route.handle({ user, params: request.params as Record<string, string>, body }));
      },
    });
  }
}
