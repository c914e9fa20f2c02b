import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { Connection, Sink } from "./connection";
import { createEngine } from "./engine";
import { parseConnectionData, parseCursor, parseTransport, PONG_RESPONSE, STARTED_RESPONSE } from "./protocol";
import { resolveSettings } from "./settings";
import { eventStreamSink, longPollSink, webSocketSink } from "./sinks";
import type { Principal, SignalROptions, SignalRServer } from "./types";

const JSON_TYPE = "application/json; charset=UTF-8";
const TEXT_TYPE = "text/plain; charset=UTF-8";
const ACTIONS = new Set(["negotiate", "ping", "connect", "reconnect", "poll", "start", "send", "abort"]);

class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

function splitUrl(url: string): { path: string; query: URLSearchParams } {
  const mark = url.indexOf("?");
  return mark === -1
    ? { path: url, query: new URLSearchParams() }
    : { path: url.slice(0, mark), query: new URLSearchParams(url.slice(mark + 1)) };
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1).toLowerCase();
}

/** The one value of a parameter that the query string or the form body carries, or null. */
function single(name: string, ...sources: URLSearchParams[]): string | null {
  for (const source of sources) {
    const values = source.getAll(name);
    if (values.length > 1) throw new Refusal(400, `The parameter ${name} is given more than once.`);
    if (values.length === 1) return values[0] ?? null;
  }
  return null;
}

/**
 * Mounts a SignalR 2 endpoint (negotiate, the three transports, start, send, poll, abort, ping)
 * under `prefix` on the root instance, acting on the last path segment so that a client given
 * `prefix + "/hubs"` as its address is served too. Call it before the instance listens.
 */
export function mountSignalR<P extends Principal>(app: FastifyInstance, options: SignalROptions<P>): SignalRServer {
  const settings = resolveSettings(options);
  const engine = createEngine(settings, options.hubs, app.log);
  const { prefix } = settings;

  async function principalOf(query: URLSearchParams, request: IncomingMessage): Promise<P> {
    let principal: P | null;
    try {
      principal = await options.authenticate(query, request);
    } catch (error) {
      app.log.error({ err: error }, "SignalR authentication failed");
      throw new Refusal(500, "The credentials could not be checked.");
    }
    if (principal === null) throw new Refusal(401, "The credentials are not valid.");
    return principal;
  }

  function connectionOf(query: URLSearchParams, principal: P): Connection<P> {
    const resolved = engine.resolve(query.getAll("connectionToken"), principal);
    if (!resolved.ok) throw new Refusal(resolved.status, resolved.message);
    return resolved.connection;
  }

  function subscriptionsOf(query: URLSearchParams): readonly string[] {
    const parsed = parseConnectionData(single("connectionData", query), engine.hubNames);
    if (!parsed.ok) throw new Refusal(400, parsed.error);
    return parsed.hubs;
  }

  function cursorOf(...sources: URLSearchParams[]): number | null {
    const cursor = parseCursor(single("messageId", ...sources));
    if (cursor === "invalid") throw new Refusal(400, "The message id is not valid.");
    return cursor;
  }

  function requireLive(connection: Connection<P>): void {
    if (!connection.live) throw new Refusal(400, "The connection has not connected a transport yet.");
  }

  const json = (reply: FastifyReply, body: string): FastifyReply => reply.code(200).type(JSON_TYPE).send(body);

  async function handle(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const { path, query } = splitUrl(request.url);
    const action = lastSegment(path);
    if (!ACTIONS.has(action)) throw new Refusal(404, "Not found.");
    const body = new URLSearchParams(typeof request.body === "string" ? request.body : "");
    const principal = await principalOf(query, request.raw);

    if (action === "ping") return json(reply, PONG_RESPONSE);
    if (action === "negotiate") {
      subscriptionsOf(query);
      const connection = engine.negotiate(principal);
      if (connection === null) throw new Refusal(503, "The server holds as many connections as it can.");
      return json(
        reply,
        JSON.stringify({
          Url: path.slice(0, path.lastIndexOf("/")),
          ConnectionToken: connection.token,
          ConnectionId: connection.id,
          KeepAliveTimeout: settings.keepAliveTimeoutMs === null ? null : settings.keepAliveTimeoutMs / 1000,
          DisconnectTimeout: settings.disconnectTimeoutMs / 1000,
          ConnectionTimeout: settings.connectionTimeoutMs / 1000,
          TryWebSockets: settings.webSockets,
          ProtocolVersion: "2.0",
          TransportConnectTimeout: settings.transportConnectTimeoutMs / 1000,
          LongPollDelay: settings.longPollDelayMs / 1000,
        }),
      );
    }

    const transport = parseTransport(single("transport", query));
    if (transport === null) throw new Refusal(400, "Protocol error: Unknown transport.");
    const connection = connectionOf(query, principal);

    switch (action) {
      case "connect":
      case "reconnect":
      case "poll": {
        if (transport === "webSockets") throw new Refusal(400, "Not a WebSocket request.");
        if (action === "poll" && transport !== "longPolling") throw new Refusal(400, "Only long polling polls.");
        const hubs = subscriptionsOf(query);
        if (action === "connect") {
          engine.establish(connection, hubs);
          if (transport === "longPolling") return json(reply, engine.initFrameFor(connection));
          engine.attach(connection, eventStreamSink(reply, (sink) => engine.detach(connection, sink)), { kind: "init" });
          return reply;
        }
        requireLive(connection);
        const cursor = cursorOf(query, body);
        const groupsToken = single("groupsToken", query, body);
        engine.establish(connection, hubs);
        const onGone = (sink: Sink): void => engine.detach(connection, sink);
        const sink = transport === "longPolling" ? longPollSink(reply, onGone) : eventStreamSink(reply, onGone);
        engine.attach(connection, sink, { kind: "resume", cursor, groupsToken });
        if (action === "reconnect") void engine.reconnected(connection);
        return reply;
      }
      case "start":
        requireLive(connection);
        await engine.start(connection);
        return json(reply, STARTED_RESPONSE);
      case "send": {
        requireLive(connection);
        const data = single("data", body);
        if (data === null) throw new Refusal(400, "The send request carries no data.");
        if (Buffer.byteLength(data) > settings.maxFrameBytes) throw new Refusal(413, "The message is too large.");
        const outcome = await engine.invoke(connection, data);
        if (outcome.kind === "violation") throw new Refusal(400, outcome.error);
        return json(reply, outcome.frame);
      }
      default:
        engine.abort(connection);
        return reply.code(200).type(TEXT_TYPE).send("");
    }
  }

  // Encapsulated, so that reading bodies as raw text does not touch the parsers of the rest of the app.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // A form body is at most three times the frame it encodes, plus the field name.
    const bodyLimit = settings.maxFrameBytes * 3 + 1024;
    scope.addContentTypeParser("*", { parseAs: "string", bodyLimit }, (_request, text, done) => done(null, text));
    scope.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
      const status = error.statusCode ?? 500;
      void reply
        .code(status >= 400 && status < 500 ? status : 500)
        .type(TEXT_TYPE)
        .send(status === 413 ? "The message is too large." : "The request could not be read.");
    });
    scope.route({
      method: ["GET", "POST"],
      url: `${prefix}/*`,
      // The query string carries credentials: the per-request lines that would print it stay off.
      logLevel: "warn",
      handler: async (request, reply) => {
        void reply.header("cache-control", "no-cache, no-store").header("x-content-type-options", "nosniff");
        try {
          return await handle(request, reply);
        } catch (error) {
          if (!(error instanceof Refusal)) {
            app.log.error({ err: error }, "SignalR request failed");
            return reply.code(500).type(TEXT_TYPE).send("Internal error.");
          }
          return reply.code(error.status).type(TEXT_TYPE).send(error.message);
        }
      },
    });
  });

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: settings.maxFrameBytes,
    perMessageDeflate: false,
    clientTracking: false,
  });

  function refuseUpgrade(socket: Duplex, status: number, message: string): void {
    if (socket.destroyed) return;
    const reason = status === 401 ? "Unauthorized" : status === 403 ? "Forbidden" : status === 404 ? "Not Found" : status >= 500 ? "Internal Server Error" : "Bad Request";
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: ${TEXT_TYPE}\r\nContent-Length: ${Buffer.byteLength(message)}\r\n\r\n${message}`,
    );
  }

  function serveSocket(connection: Connection<P>, socket: WebSocket, resume: { cursor: number | null; groupsToken: string | null } | null): void {
    const sink = webSocketSink(socket);
    socket.on("error", () => socket.terminate());
    socket.on("close", () => engine.detach(connection, sink));
    socket.on("message", (data: RawData, isBinary: boolean) => {
      // Frames of a socket that a reconnect replaced, or of an aborted connection, find no one.
      if (connection.removed || connection.sink !== sink) {
        socket.close(1000);
        return;
      }
      if (isBinary) {
        socket.close(1003, "Binary frames are not supported.");
        return;
      }
      const text = (Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)).toString("utf8");
      engine.invoke(connection, text).then(
        (outcome) => {
          if (outcome.kind === "answer") sink.send(outcome.frame);
          else socket.close(1007, "Malformed hub invocation.");
        },
        (error: unknown) => app.log.error({ err: error }, "SignalR frame failed"),
      );
    });
    engine.attach(connection, sink, resume === null ? { kind: "init" } : { kind: "resume", ...resume });
    if (resume !== null) void engine.reconnected(connection);
  }

  async function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const { path, query } = splitUrl(request.url ?? "/");
    const action = lastSegment(path);
    if (action !== "connect" && action !== "reconnect") throw new Refusal(400, "Only connect and reconnect open a WebSocket.");
    if (!settings.webSockets || single("transport", query) !== "webSockets") throw new Refusal(400, "Protocol error: Unknown transport.");
    const principal = await principalOf(query, request);
    const connection = connectionOf(query, principal);
    const hubs = subscriptionsOf(query);
    const resume =
      action === "reconnect" ? { cursor: cursorOf(query), groupsToken: single("groupsToken", query) } : null;
    if (resume !== null) requireLive(connection);
    // The client may have gone, or the connection ended, while the credentials were checked.
    if (socket.destroyed || connection.removed) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      if (connection.removed) {
        webSocket.close(1000);
        return;
      }
      engine.establish(connection, hubs);
      serveSocket(connection, webSocket, resume);
    });
  }

  const isOurs = (url: string | undefined): boolean => url !== undefined && url.startsWith(`${prefix}/`);

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!isOurs(request.url)) {
      // Node closes unclaimed upgrades only while nobody listens; with us listening, that is our job.
      if (app.server.listenerCount("upgrade") === 1) refuseUpgrade(socket, 404, "Not found.");
      return;
    }
    socket.on("error", () => socket.destroy());
    upgrade(request, socket, head).catch((error: unknown) => {
      if (error instanceof Refusal) refuseUpgrade(socket, error.status, error.message);
      else {
        app.log.error({ err: error }, "SignalR upgrade failed");
        refuseUpgrade(socket, 500, "Internal error.");
      }
    });
  }

  app.server.on("upgrade", onUpgrade);
  // Before the server stops accepting: held polls, event streams and sockets would keep it open.
  app.addHook("preClose", (done) => {
    engine.server.close();
    done();
  });
  app.addHook("onClose", (_instance, done) => {
    app.server.off("upgrade", onUpgrade);
    sockets.close();
    done();
  });
  return engine.server;
}
