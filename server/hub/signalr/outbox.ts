import type { Connection, Sink } from "./connection";
import { messagesFrame } from "./protocol";
import type { Settings } from "./settings";
import type { Principal } from "./types";

/**
 * What a connection is owed: its buffer of client messages (kept until the client confirms their
 * cursor, so that a reconnect can replay them), the frames that carry them, one per connection and
 * tick, and the sending of a frame on the attached transport.
 */
export function createOutbox<P extends Principal>(settings: Settings) {
  const { clock } = settings;
  const dirty = new Set<Connection<P>>();
  let flushScheduled = false;

  const emptyFrame = (connection: Connection<P>, reconnect = false): string => messagesFrame({ cursor: connection.seq, messages: [], reconnect });

  function detach(connection: Connection<P>, sink: Sink): void {
    if (connection.sink !== sink) return;
    connection.sink = null;
    connection.detachedAt = clock.now();
  }

  function send(connection: Connection<P>, sink: Sink, frame: string): void {
    sink.send(frame);
    connection.lastSentAt = clock.now();
    if (sink.oneShot) detach(connection, sink);
  }

  function flush(connection: Connection<P>): void {
    const sink = connection.sink;
    if (sink === null || connection.removed) return;
    const { outbox } = connection;
    let first = outbox.length;
    while (first > 0 && (outbox[first - 1]?.seq ?? 0) > connection.deliveredSeq) first -= 1;
    const groupsChanged = connection.groupsToken !== undefined && connection.groupsToken !== connection.groupsTokenKnown;
    if (first === outbox.length && !groupsChanged) return;
    const frame = messagesFrame({
      cursor: connection.seq,
      messages: outbox.slice(first).map((entry) => entry.json),
      groupsToken: groupsChanged ? connection.groupsToken : undefined,
      longPollDelayMs: sink.oneShot ? settings.longPollDelayMs : undefined,
    });
    connection.deliveredSeq = connection.seq;
    connection.groupsTokenKnown = connection.groupsToken;
    send(connection, sink, frame);
  }

  function scheduleFlush(connection: Connection<P>): void {
    dirty.add(connection);
    if (flushScheduled) return;
    flushScheduled = true;
    // Everything one tick queued (a result's callbacks, a broadcast) leaves as one frame per connection.
    setImmediate(() => {
      flushScheduled = false;
      const batch = [...dirty];
      dirty.clear();
      for (const connection of batch) flush(connection);
    });
  }

  return {
    emptyFrame,
    send,
    detach,
    flush,
    scheduleFlush,
    enqueue(connection: Connection<P>, json: string): void {
      connection.seq += 1;
      connection.outbox.push({ seq: connection.seq, json });
      connection.outboxBytes += json.length;
      while (
        connection.outbox.length > settings.maxBufferedMessages ||
        (connection.outbox.length > 1 && connection.outboxBytes > settings.maxBufferedBytes)
      ) {
        const dropped = connection.outbox.shift();
        if (dropped !== undefined) connection.outboxBytes -= dropped.json.length;
      }
      scheduleFlush(connection);
    },
    /** The client holds everything up to `cursor`: those messages need no keeping. */
    acknowledge(connection: Connection<P>, cursor: number): void {
      const { outbox } = connection;
      let count = 0;
      while (count < outbox.length && (outbox[count]?.seq ?? Infinity) <= cursor) {
        connection.outboxBytes -= outbox[count]?.json.length ?? 0;
        count += 1;
      }
      if (count > 0) outbox.splice(0, count);
    },
    /** A removed connection is owed nothing. */
    drop(connection: Connection<P>): void {
      dirty.delete(connection);
      connection.outbox.length = 0;
    },
  };
}

export type Outbox<P extends Principal> = ReturnType<typeof createOutbox<P>>;
