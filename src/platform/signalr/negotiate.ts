import { parseJson, isRecord } from "./frames";
import { CLIENT_PROTOCOL } from "./urls";

/** What the rest of the connection needs from the negotiate answer, times in milliseconds. */
export interface NegotiateInfo {
  appRelativeUrl: string;
  connectionToken: string;
  connectionId: string;
  webSocketServerUrl: string | undefined;
  tryWebSockets: boolean;
  /** undefined: the server sends no keep-alives, so none are watched. */
  keepAliveTimeoutMs: number | undefined;
  disconnectTimeoutMs: number;
  transportConnectTimeoutMs: number;
  /** Long polls are held up to ConnectionTimeout; the client waits 10 s more. */
  pollTimeoutMs: number;
}

const SUPPORTED_PROTOCOLS = ["1.5", "2.0", "2.1"];

/** Reads the negotiate answer; throws an Error with the text the app may show. */
export function parseNegotiate(text: string): NegotiateInfo {
  const parsed = parseJson(text);
  if (!parsed.ok || !isRecord(parsed.value)) {
    throw new Error("Error parsing negotiate response.", parsed.ok ? {} : { cause: parsed.error });
  }
  const res = parsed.value;
  if (res.availableTransports !== undefined) {
    throw new Error(
      "Detected a connection attempt to an ASP.NET Core SignalR Server. This client only supports connecting to an ASP.NET SignalR Server.",
    );
  }
  const version = res.ProtocolVersion;
  if (typeof version !== "string" || !SUPPORTED_PROTOCOLS.includes(version)) {
    throw new Error(
      `You are using a version of the client that isn't compatible with the server. Client version ${CLIENT_PROTOCOL}, server version ${String(version)}.`,
    );
  }
  if (version !== "1.5" && typeof res.Error === "string" && res.Error) {
    throw new Error(`Error message received from the server: '${res.Error}'.`);
  }
  if (version !== "1.5" && res.RedirectUrl) {
    throw new Error("Negotiate redirection is not supported by this client.");
  }
  const { Url, ConnectionToken, ConnectionId } = res;
  if (typeof Url !== "string" || typeof ConnectionToken !== "string" || !ConnectionToken || typeof ConnectionId !== "string") {
    throw new Error("Error parsing negotiate response.");
  }
  const keepAlive = seconds(res.KeepAliveTimeout);
  return {
    appRelativeUrl: Url,
    connectionToken: ConnectionToken,
    connectionId: ConnectionId,
    webSocketServerUrl: typeof res.WebSocketServerUrl === "string" && res.WebSocketServerUrl ? res.WebSocketServerUrl : undefined,
    tryWebSockets: res.TryWebSockets === true,
    keepAliveTimeoutMs: keepAlive ? keepAlive * 1000 : undefined,
    disconnectTimeoutMs: (seconds(res.DisconnectTimeout) ?? 30) * 1000,
    transportConnectTimeoutMs: (seconds(res.TransportConnectTimeout) ?? 5) * 1000,
    pollTimeoutMs: (seconds(res.ConnectionTimeout) ?? 110) * 1000 + 10_000,
  };
}

function seconds(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}
