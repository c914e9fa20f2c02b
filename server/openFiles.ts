import { readFileSync } from "node:fs";

/** Files the server keeps open besides hub sockets: the database and its journal, service calls, the app's files. */
export const OPEN_FILE_RESERVE = 1024;

/** The process's soft limit on open files (Linux), or undefined where it cannot be read or has none. */
export function openFileLimit(limits: () => string = () => readFileSync("/proc/self/limits", "utf8")): number | undefined {
  try {
    const soft = /^Max open files\s+(\S+)/m.exec(limits())?.[1];
    return soft === undefined || soft === "unlimited" ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/**
 * The hub's cap that the open-file limit can carry: past the limit every accept fails, service
 * calls and the database included, so the hub stops taking connections first and says why.
 */
export function hubCapWithin(wanted: number, limit: number | undefined): { cap: number; warning?: string } {
  if (limit === undefined || wanted + OPEN_FILE_RESERVE <= limit) return { cap: wanted };
  const cap = Math.max(1, limit - OPEN_FILE_RESERVE);
  return {
    cap,
    warning: `The open-file limit (${limit}) cannot carry HUB_MAX_CONNECTIONS=${wanted} and ${OPEN_FILE_RESERVE} other files: the hub takes at most ${cap} connections. Raise it (ulimit -n ${wanted + OPEN_FILE_RESERVE}, or LimitNOFILE= in a systemd unit) to hold more.`,
  };
}
