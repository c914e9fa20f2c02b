import type { Bubble } from "./bubble";
import type { OutboxEvent } from "./chatOutbox";
import type { DrawnBubble, MessageLog } from "./messageLog";
import type { OutboxEntry } from "./outbox";

/**
 * The open conversation's own texts that the hub has not acknowledged: each is drawn at once as
 * the customer's bubble, marked while on its way or failed. The hub's echo of such a text is the
 * same message, so it shows that bubble as arrived instead of drawing a second one; the echo and
 * the acknowledgement come in either order (over long polling the answer may come first).
 */
export interface OutgoingTexts {
  /**
   * After a load drew the thread afresh: draws its unsent texts below it. One the hub has now
   * may already be in the load; it is drawn again only if its send fails, else its echo draws it.
   */
  redraw(entries: readonly OutboxEntry[]): void;
  changed(event: OutboxEvent): void;
  /** An echo of the customer's own text: true when it was one of the bubbles drawn here. */
  takeEcho(text: string, echoed: Bubble): boolean;
}

interface Tracked {
  entry: OutboxEntry;
  readonly drawn: DrawnBubble;
  /** The hub's echo, once it came. */
  echo: Bubble | undefined;
  arrived: boolean;
}

/**
 * `arrivedUnseen` is told when the hub acknowledged a drawn text whose echo has not come: a text
 * sent again after a lost acknowledgement is not handed out twice, so the first copy may already
 * be drawn from a load above this bubble, and only a load can tell.
 */
export function createOutgoingTexts(log: MessageLog, threadId: string, ownBubble: (text: string) => Bubble, arrivedUnseen: () => void): OutgoingTexts {
  const tracked = new Map<string, Tracked>();

  const bubbleOf = (item: Tracked): Bubble => {
    if (item.echo) return item.echo;
    const bubble = ownBubble(item.entry.text);
    if (item.arrived) return bubble;
    const { key, state, refusal } = item.entry;
    return { ...bubble, outgoing: refusal === undefined ? { key, failed: state === "failed" } : { key, failed: true, refusal } };
  };
  const draw = (entry: OutboxEntry) => {
    const item: Tracked = { entry, drawn: log.append(ownBubble(entry.text)), echo: undefined, arrived: false };
    item.drawn.update(bubbleOf(item));
    tracked.set(entry.key, item);
  };
  const settle = (key: string, item: Tracked) => {
    item.drawn.update(bubbleOf(item));
    if (item.arrived && item.echo) tracked.delete(key);
  };

  return {
    redraw(entries) {
      tracked.clear();
      for (const entry of entries) if (entry.threadId === threadId && entry.state !== "sending") draw(entry);
    },
    changed({ entry, sent }) {
      if (entry.threadId !== threadId) return;
      const item = tracked.get(entry.key);
      if (!item) {
        if (!sent && entry.state !== "sending") {
          draw(entry);
          log.scrollToBottom();
        }
        return;
      }
      item.entry = entry;
      if (sent) item.arrived = true;
      settle(entry.key, item);
      if (sent && !item.echo) arrivedUnseen();
    },
    takeEcho(text, echoed) {
      for (const [key, item] of tracked) {
        if (item.echo || item.entry.text !== text) continue;
        item.echo = echoed;
        settle(key, item);
        return true;
      }
      return false;
    },
  };
}
