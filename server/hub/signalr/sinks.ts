import { PassThrough } from "node:stream";
import type { FastifyReply } from "fastify";
import { WebSocket } from "ws";
import { KEEP_ALIVE_FRAME } from "./protocol";
import type { Sink } from "./connection";

/** A socket that has queued this much unsent text is too slow to keep up: it is cut. */
const MAX_SOCKET_BACKLOG_BYTES = 4 * 1024 * 1024;

/**
 * A socket's keep-alive is a `{}` frame for the client's own timer and a ping for ours: a peer that
 * has not answered the previous ping by the next keep-alive is gone, and its socket is cut, so the
 * connection goes the way of one whose transport dropped.
 */
export function webSocketSink(socket: WebSocket): Sink {
  let answered = true;
  socket.on("pong", () => {
    answered = true;
  });
  return {
    transport: "webSockets",
    oneShot: false,
    send(frame) {
      if (socket.readyState !== WebSocket.OPEN) return;
      if (socket.bufferedAmount > MAX_SOCKET_BACKLOG_BYTES) {
        socket.terminate();
        return;
      }
      socket.send(frame);
    },
    keepAlive() {
      if (socket.readyState !== WebSocket.OPEN) return;
      if (!answered) {
        socket.terminate();
        return;
      }
      answered = false;
      socket.ping();
      this.send(KEEP_ALIVE_FRAME);
    },
    end(finalFrame, code) {
      if (finalFrame !== null) this.send(finalFrame);
      if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close(code);
    },
  };
}

/**
 * Starts a streamed answer. It goes through Fastify's reply, so the headers that hooks set (the
 * cross-origin ones above all) travel with it.
 */
function openStream(reply: FastifyReply, contentType: string, onGone: () => void): PassThrough {
  const stream = new PassThrough();
  reply.raw.once("close", onGone);
  void reply.code(200).header("content-type", contentType).send(stream);
  return stream;
}

/** One held long poll: a keep-alive is a single space, which the client's JSON reading skips. */
export function longPollSink(reply: FastifyReply, onGone: (sink: Sink) => void): Sink {
  let open = true;
  const sink: Sink = {
    transport: "longPolling",
    oneShot: true,
    send(frame) {
      if (!open) return;
      open = false;
      stream.end(frame);
    },
    keepAlive() {
      if (open) stream.write(" ");
    },
    end(finalFrame, _code) {
      if (finalFrame !== null) this.send(finalFrame);
      else if (open) {
        open = false;
        stream.end();
      }
    },
  };
  const stream = openStream(reply, "application/json; charset=UTF-8", () => {
    open = false;
    onGone(sink);
  });
  return sink;
}

export function eventStreamSink(reply: FastifyReply, onGone: (sink: Sink) => void): Sink {
  let open = true;
  const write = (data: string): void => {
    if (open) stream.write(`data: ${data}\n\n`);
  };
  const sink: Sink = {
    transport: "serverSentEvents",
    oneShot: false,
    send: write,
    keepAlive: () => write(KEEP_ALIVE_FRAME),
    end(finalFrame, _code) {
      if (finalFrame !== null) write(finalFrame);
      if (!open) return;
      open = false;
      stream.end();
    },
  };
  reply.header("cache-control", "no-cache").header("x-accel-buffering", "no");
  const stream = openStream(reply, "text/event-stream; charset=UTF-8", () => {
    open = false;
    onGone(sink);
  });
  // The client ignores this first event; it opens the stream before any frame is due.
  stream.write("data: initialized\n\n");
  return sink;
}
