import { createHash } from "node:crypto";

/**
 * The app's Content-Security-Policy, built from the one server origin it talks to: scripts and
 * styles only from the app itself, pictures and connections only from the app and that server
 * (its http(s) and WebSocket forms). The build writes it into index.html, for the shells that load
 * the page from their own files; the reference server also sends it, with what a meta tag cannot
 * carry (frame-ancestors), on the pages it serves. The one script the page carries inline is
 * allowed by its hash alone, never by 'unsafe-inline'.
 */
export function contentSecurityPolicy(serverOrigin: string, options: { header?: boolean; devServer?: boolean; scriptHashes?: readonly string[] } = {}): string {
  const origin = new URL(serverOrigin).origin;
  const socketOrigin = origin.replace(/^http/, "ws");
  const directives = [
    "default-src 'self'",
    ["script-src 'self'", ...(options.scriptHashes ?? []).map((hash) => `'${hash}'`)].join(" "),
    // The dev server injects its styles inline and talks to its page over a WebSocket.
    options.devServer ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    `img-src 'self' data: blob: ${origin}`,
    options.devServer ? `connect-src 'self' ws: ${origin} ${socketOrigin}` : `connect-src 'self' ${origin} ${socketOrigin}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (options.header) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

/** A script's hash source, as a policy names it: sha256- and the base64 digest of its text. */
export function scriptHash(code: string): string {
  return `sha256-${createHash("sha256").update(code, "utf8").digest("base64")}`;
}

/** The hashes of the inline scripts of a page (each <script> without a src). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => scriptHash(match[1] ?? ""));
}
