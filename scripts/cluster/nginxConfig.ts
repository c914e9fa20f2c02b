// Renders deploy/nginx/cluster.conf.template for a set of instances: the same file serves the
// throw-away cluster of `npm run cluster`, the cluster tests and real hosts.
import { readFileSync } from "node:fs";
import { DEFAULT_TIMEOUTS } from "../../server/app";
import { PHOTO_BODY_LIMIT } from "../../server/console/threadRoutes";
import { CHAT_PREFIX } from "../../server/hub/repaintingChatHub";
import { resolveSettings } from "../../server/hub/signalr/settings";
import { BODY_LIMITS } from "../../server/services/bodyLimits";

export const NGINX_TEMPLATE = new URL("../../deploy/nginx/cluster.conf.template", import.meta.url);

export interface NginxSettings {
  /** What nginx listens on: "127.0.0.1:8080", "8080", "[::]:443 ssl" … */
  listen: string;
  /** The instances, as host:port. */
  instances: readonly string[];
  /** The absolute folder of nginx's pid, log and temporary files. */
  runDir: string;
  /** In the foreground, for a parent that starts and stops it (the default); false for a service manager. */
  foreground?: boolean;
  /** Worker processes; "auto" (one per core) unless given. */
  workers?: number | "auto";
}

/** The server's own limits and waits, which the proxy's must fit. */
export function serverLimits(): { maxBodyBytes: number; hubHoldSeconds: number; keepAliveSeconds: number } {
  const hub = resolveSettings({ prefix: CHAT_PREFIX, hubs: [], authenticate: () => null });
  const hubSendBytes = hub.maxFrameBytes * 3 + 1024;
  return {
    maxBodyBytes: Math.max(...Object.values(BODY_LIMITS).map((limit) => limit.bytes), PHOTO_BODY_LIMIT, hubSendBytes),
    hubHoldSeconds: hub.connectionTimeoutMs / 1000,
    keepAliveSeconds: DEFAULT_TIMEOUTS.keepAliveMs / 1000,
  };
}

const ADDRESS = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):\d{1,5}$/;

/** The configuration text; throws on an instance address or a folder that would not make one. */
export function renderNginxConfig(settings: NginxSettings, template: string = readFileSync(NGINX_TEMPLATE, "utf8")): string {
  if (settings.instances.length === 0) throw new Error("nginx needs at least one instance to send requests to.");
  for (const address of settings.instances) if (!ADDRESS.test(address)) throw new Error(`"${address}" is not an instance address such as 10.0.0.5:8080.`);
  if (!/^\/[^\s;{}'"]*$/.test(settings.runDir)) throw new Error(`nginx's folder must be an absolute path without spaces or quotes (it is "${settings.runDir}").`);
  if (!/^[^;{}\n]+$/.test(settings.listen)) throw new Error(`"${settings.listen}" is not something nginx can listen on.`);
  const limits = serverLimits();
  const values: Record<string, string> = {
    DAEMON: settings.foreground === false ? "" : "daemon off;",
    WORKERS: String(settings.workers ?? "auto"),
    RUN_DIR: settings.runDir,
    LISTEN: settings.listen,
    // Never taken out of service for failed requests: a server that answers an unwanted body
    // before reading it and closes the connection fails nginx's sending of it, so a few such
    // requests would otherwise take every instance out for a while. One that is gone refuses
    // the connection, and nginx tries the next.
    SERVERS: settings.instances.map((address) => `    server ${address} max_fails=0;`).join("\n"),
    MAX_BODY: `${Math.ceil(limits.maxBodyBytes / 1024)}k`,
    HUB_HOLD_SECONDS: String(limits.hubHoldSeconds),
    HUB_READ_TIMEOUT_SECONDS: String(limits.hubHoldSeconds + 20),
    UPSTREAM_KEEPALIVE_SECONDS: String(Math.max(1, limits.keepAliveSeconds - 1)),
  };
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (_whole, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`The nginx template names {{${name}}}, which nothing fills in.`);
    return value;
  });
}
