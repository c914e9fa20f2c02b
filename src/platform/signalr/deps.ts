import type { HubDeps } from "./types";

/**
 * Fills the gaps with the globals. They are looked up on each call, and called unbound from the
 * global, because browser functions such as fetch refuse to run with another object as `this`.
 */
export function resolveDeps(given: Partial<HubDeps> = {}): HubDeps {
  return {
    WebSocket: "WebSocket" in given ? given.WebSocket : globalThis.WebSocket,
    fetch: given.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    setTimeout: given.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms)),
    clearTimeout: given.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number)),
    now: given.now ?? (() => Date.now()),
  };
}
