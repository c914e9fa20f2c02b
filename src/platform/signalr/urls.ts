import type { TransportName } from "./types";

export const CLIENT_PROTOCOL = "2.1";

/**
 * The address of the persistent connection. A configured ".../signalr/hubs" names the generated
 * proxy script of the server, while the connection lives one level up at ".../signalr".
 */
export function hubBaseUrl(url: string): string {
  let base = url.trim().replace(/\/+$/, "");
  if (/\/hubs$/i.test(base)) base = base.slice(0, -"/hubs".length).replace(/\/+$/, "");
  return base;
}

/** What the server needs on (nearly) every request to find the connection. */
export interface QueryContext {
  qs: Record<string, string>;
  connectionToken?: string | undefined;
  connectionData?: string | undefined;
}

export interface Cursor {
  messageId?: string | undefined;
  groupsToken?: string | undefined;
}

/** Pairs encoded the way jQuery's $.param does for a query string. */
export function encodeParams(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
}

/** A form body as jQuery sends one: $.param with "%20" turned into "+"; empty values left out. */
export function formBody(fields: Record<string, string | undefined>): string {
  const present: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) if (value) present[key] = value;
  return encodeParams(present).replace(/%20/g, "+");
}

/** clientProtocol, the custom parameters, connectionToken, connectionData: the official order. */
export function commonQuery(ctx: QueryContext): string {
  let query = `clientProtocol=${CLIENT_PROTOCOL}`;
  const custom = encodeParams(ctx.qs);
  if (custom) query += `&${custom}`;
  if (ctx.connectionToken) query += `&connectionToken=${encodeURIComponent(ctx.connectionToken)}`;
  if (ctx.connectionData) query += `&connectionData=${encodeURIComponent(ctx.connectionData)}`;
  return query;
}

export function negotiateUrl(base: string, ctx: QueryContext): string {
  return `${base}/negotiate?${commonQuery(ctx)}`;
}

/** start, send and abort live under the base address and name the transport first. */
export function controlUrl(base: string, path: "start" | "send" | "abort", transport: TransportName, ctx: QueryContext): string {
  return `${base}/${path}?transport=${transport}&${commonQuery(ctx)}`;
}

/**
 * connect, reconnect and poll are built from the Url that negotiate returned. The cursor goes into
 * the query only for WebSockets; long polling posts it in the body.
 */
export function transportUrl(
  prefix: string,
  appRelativeUrl: string,
  transport: TransportName,
  kind: "connect" | "reconnect" | "poll",
  ctx: QueryContext,
  cursor: Cursor = {},
): string {
  let query = `transport=${transport}`;
  if (cursor.groupsToken) query += `&groupsToken=${encodeURIComponent(cursor.groupsToken)}`;
  if (kind !== "connect" && cursor.messageId) query += `&messageId=${encodeURIComponent(cursor.messageId)}`;
  return `${prefix}${appRelativeUrl}/${kind}?${query}&${commonQuery(ctx)}`;
}

/** The ping carries only the custom parameters: it keeps the session alive, not the connection. */
export function pingUrl(base: string, qs: Record<string, string>): string {
  const custom = encodeParams(qs);
  return custom ? `${base}/ping?${custom}` : `${base}/ping`;
}

export interface Origins {
  http: string;
  ws: string;
}

/** The scheme and host of the base address, for HTTP and for WebSockets. */
export function originsOf(base: string): Origins {
  const pageHref = typeof location === "undefined" ? undefined : location.href;
  const parsed = new URL(base, pageHref);
  return {
    http: `${parsed.protocol}//${parsed.host}`,
    ws: `${parsed.protocol === "https:" ? "wss:" : "ws:"}//${parsed.host}`,
  };
}
