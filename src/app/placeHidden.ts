import type { Timers } from "../platform";

/** A piece holding more elements than this is put in place in smaller pieces, its children one by one. */
const PIECE_ELEMENTS = 12;
/** A task puts pieces in place until it has taken this long (ms): it ends well before an answer would wait for it. */
const TASK_BUDGET_MS = 6;

/** A screen being put in the page while hidden. */
export interface Placement {
  /** Whether every piece is in place. */
  placed(): boolean;
  /** Puts the rest in place a piece per task, each as soon as it can; settles once done or stopped. */
  hurry(): Promise<void>;
  /** Puts the rest in place at once. */
  finish(): void;
  stop(): void;
}

/**
 * The steps that put `root`'s content back, in its order, once it has been taken out: each adds
 * one element (with the text and markers before it), and an element with a large subtree goes
 * back empty, its children in steps of their own. Run in order, they rebuild the very same nodes
 * in the very same places, so the templates drawn into `root` still find their parts.
 */
function takeApart(root: Element): (() => void)[] {
  const steps: (() => void)[] = [];
  const visit = (parent: Element): void => {
    const children = [...parent.childNodes];
    for (const child of children) child.remove();
    let before: ChildNode[] = [];
    for (const child of children) {
      if (!(child instanceof Element)) {
        before.push(child);
        continue;
      }
      const nodes = [...before, child];
      before = [];
      steps.push(() => parent.append(...nodes));
      if (child.children.length > 0 && child.querySelectorAll("*").length > PIECE_ELEMENTS) visit(child);
    }
    if (before.length > 0) {
      const rest = before;
      steps.push(() => parent.append(...rest));
    }
  };
  visit(root);
  return steps;
}

/**
 * Puts a screen drawn off the page into `host` a few pieces per task, hidden (the style sheet
 * hides a screen marked prepared, from sight and from screen readers alike), so that its styles
 * and its layout are done while the launch waits for an answer and none of those steps is long.
 * Showing it then only has to unmark it and paint; when the answer comes before the last step,
 * `hurry` puts the rest in place first, still a few pieces per task, so that no one task does it all.
 */
export function placeHidden(root: HTMLElement, host: HTMLElement, timers: Timers): Placement {
  const steps = takeApart(root);
  root.dataset.prepared = "";
  host.append(root);
  let next = 0;
  let cancel: (() => void) | undefined;
  let hurried: (() => void) | undefined;
  /** Puts the pieces left in place in the tasks that `schedule` gives, each within the budget; `done` once they are all in. */
  const putRest = (schedule: (handler: () => void) => () => void, done?: () => void): void => {
    const run = (): void => {
      cancel = undefined;
      const started = timers.now();
      do {
        const piece = steps[next++];
        if (!piece) return done?.();
        piece();
        // Laid out now, in this step, rather than all together in the next frame.
        void root.offsetHeight;
      } while (timers.now() - started < TASK_BUDGET_MS);
      cancel = schedule(run);
    };
    cancel = schedule(run);
  };
  // Tasks of the lowest priority rather than idle moments: the page is seldom idle enough while
  // it waits, and an answer that comes in meanwhile goes first.
  putRest((handler) => timers.inBackground(handler));
  return {
    placed: () => next >= steps.length,
    hurry() {
      cancel?.();
      hurried?.();
      return new Promise<void>((resolve) => {
        hurried = resolve;
        putRest((handler) => {
          const id = timers.setTimeout(handler, 0);
          return () => timers.clearTimeout(id);
        }, resolve);
      });
    },
    finish() {
      cancel?.();
      cancel = undefined;
      while (next < steps.length) (steps[next++] as () => void)();
    },
    stop() {
      cancel?.();
      cancel = undefined;
      hurried?.();
    },
  };
}
