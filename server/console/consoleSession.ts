import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

export const CONSOLE_COOKIE = "vantrell_console";
export const CSRF_HEADER = "x-csrf-token";

/** The console cookie's token in a request, if it carries exactly one. */
export function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== "string") return null;
  let found: string | null = null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim() !== CONSOLE_COOKIE) continue;
    // Two cookies of the name (one planted for a parent path, say) are ambiguous: neither is taken.
    if (found !== null) return null;
    found = part.slice(eq + 1).trim();
  }
  return found !== null && /^[A-Za-z0-9_-]{1,100}$/.test(found) ? found : null;
}

/**
 * The CSRF token of a session, derived from its cookie token: a page of another site can neither
 * read the cookie nor compute this, and nothing more needs storing.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHash("sha256").update(`console-csrf\0${sessionToken}`).digest("base64url");
}

export function csrfMatches(request: FastifyRequest, sessionToken: string): boolean {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== "string") return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Whether the console is reached over plain HTTP on this machine only, where a Secure cookie would not be kept. */
export function servedOnLoopback(publicOrigin: string): boolean {
  const url = new URL(publicOrigin);
  return url.protocol === "http:" && (LOOPBACK.has(url.hostname) || url.hostname.startsWith("127."));
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.header("set-cookie", `${CONSOLE_COOKIE}=${token}; Path=/staff; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`);
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.header("set-cookie", `${CONSOLE_COOKIE}=; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=0${secure ? "; Secure" : ""}`);
}
