import { render, type TemplateResult } from "lit-html";
import { platform } from "../platform";
import { bubbleTemplate, noticeLineTemplate, type Bubble } from "./bubble";

/** How many of the newest messages are drawn before the first paint: more than a phone screen holds. */
export const FIRST_CHUNK = 20;
/** Older messages are drawn this many per task, each task well under 50 ms on a slow phone. */
export const CHUNK = 40;

export interface DrawnBubble {
  update(bubble: Bubble): void;
  remove(): void;
}

export interface MessageLog {
  /** Empties the log and ends any drawing still under way. */
  clear(): void;
  /**
   * Draws a whole thread: the newest screenful at once, the older messages above it in later
   * tasks, so a long thread never blocks the screen. Live messages may be appended meanwhile.
   * Each item becomes a bubble only when its turn to be drawn comes.
   */
  showThread<T>(items: readonly T[], toBubble: (item: T) => Bubble): void;
  /** A bubble at the end, which can be drawn anew or taken away later. */
  append(bubble: Bubble): DrawnBubble;
  appendLine(line: string): void;
  scrollToBottom(): void;
}

/**
 * The conversation's message list. Each drawn batch is a block of its own, so older blocks can
 * be put above the newer ones while the reader stays where they are; the log is marked busy
 * while the history is being drawn so screen readers announce only the messages that arrive.
 */
export function createMessageLog(log: HTMLElement, signal: AbortSignal): MessageLog {
  const doc = log.ownerDocument;
  const timers = platform().timers;
  let generation = 0;
  let pending: number | undefined;

  const stopDrawing = () => {
    generation++;
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = undefined;
    log.removeAttribute("aria-busy");
  };
  signal.addEventListener("abort", stopDrawing, { once: true });

  const block = (content: TemplateResult | TemplateResult[], className: string): HTMLElement => {
    const element = doc.createElement("div");
    element.className = className;
    render(content, element);
    return element;
  };

  /** Puts older messages above what is drawn, keeping the same distance from the bottom in view. */
  const prepend = (templates: TemplateResult[]) => {
    const fromBottom = log.scrollHeight - log.scrollTop;
    log.prepend(block(templates, "message-block message-block-older"));
    log.scrollTop = log.scrollHeight - fromBottom;
  };

  return {
    clear() {
      stopDrawing();
      log.replaceChildren();
    },
    showThread(items, toBubble) {
      stopDrawing();
      log.replaceChildren();
      const run = generation;
      const templates = (from: number, to: number) => items.slice(from, to).map((item) => bubbleTemplate(toBubble(item)));
      let start = Math.max(0, items.length - FIRST_CHUNK);
      log.append(block(templates(start, items.length), "message-block"));
      if (start === 0) return;
      log.setAttribute("aria-busy", "true");
      const drawOlder = () => {
        pending = undefined;
        if (run !== generation || signal.aborted) return;
        const from = Math.max(0, start - CHUNK);
        prepend(templates(from, start));
        start = from;
        if (start > 0) pending = timers.setTimeout(drawOlder, 0);
        else log.removeAttribute("aria-busy");
      };
      pending = timers.setTimeout(drawOlder, 0);
    },
    append(bubble) {
      const entry = block(bubbleTemplate(bubble), "message-entry");
      log.append(entry);
      return {
        update: (next) => render(bubbleTemplate(next), entry),
        remove: () => entry.remove(),
      };
    },
    appendLine(line) {
      log.append(block(noticeLineTemplate(line), "message-entry"));
    },
    scrollToBottom() {
      log.scrollTop = log.scrollHeight;
    },
  };
}
