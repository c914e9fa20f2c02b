// @vitest-environment happy-dom
import { html, render } from "lit-html";
import { describe, expect, test } from "vitest";
import type { Timers } from "../platform";
import { placeHidden } from "./placeHidden";

/**
 * Timers whose tasks run only when the test says, one at a time, on a clock that moves `tick` ms
 * each time it is read (by default as if each piece took a whole task's time).
 */
function steppedTimers(tick = 1000) {
  const queue = new Map<number, () => void>();
  let last = 0;
  let clock = 0;
  const timers = {
    now: () => (clock += tick),
    inBackground(handler: () => void) {
      const id = ++last;
      queue.set(id, handler);
      return () => queue.delete(id);
    },
    setTimeout: (handler: () => void) => (queue.set(++last, handler), last),
    clearTimeout: (id: number) => queue.delete(id),
  } as unknown as Timers;
  const runOne = () => {
    const [id, handler] = queue.entries().next().value ?? [];
    if (id === undefined) return;
    queue.delete(id);
    handler?.();
  };
  return { timers, runOne, pending: () => queue.size };
}

const view = (name: string, items: string[]) => html`<header><h1>${name}</h1></header>
  <main class="screen-body">
    <p class="name">${name}</p>
    <ul>
      ${items.map((item) => html`<li><span>${item}</span><b>${item.length}</b></li>`)}
    </ul>
  </main>
  <footer><button type="button">${name}</button></footer>`;

function drawn(name: string, items: string[]): HTMLElement {
  const root = document.createElement("div");
  render(view(name, items), root);
  return root;
}

describe("a screen put in the page a piece per task", () => {
  const items = Array.from({ length: 8 }, (_, index) => `item ${index}`);

  test("ends as the very nodes it was, marked prepared, with no step adding a large piece", () => {
    const root = drawn("Home", items);
    const markup = root.innerHTML;
    const nodes = [...root.querySelectorAll("*")];
    const host = document.createElement("div");
    const { timers, runOne, pending } = steppedTimers();
    placeHidden(root, host, timers);
    expect(root.parentElement).toBe(host);
    expect(root.dataset.prepared).toBe("");
    let largest = 0;
    for (let count = root.querySelectorAll("*").length; pending() > 0; ) {
      runOne();
      const now = root.querySelectorAll("*").length;
      largest = Math.max(largest, now - count);
      count = now;
    }
    expect(root.innerHTML).toBe(markup);
    expect([...root.querySelectorAll("*")]).toEqual(nodes);
    // The list (8 items of 3 elements) went back item by item.
    expect(largest).toBeLessThanOrEqual(3);
  });

  test("finish puts the rest in place at once, and the templates drawn into it update it in place", () => {
    const root = drawn("Home", items);
    const markup = root.innerHTML;
    const list = root.querySelector("ul");
    const { timers, runOne, pending } = steppedTimers();
    const placement = placeHidden(root, document.createElement("div"), timers);
    runOne();
    runOne();
    placement.finish();
    runOne();
    expect(pending()).toBe(0);
    expect(root.innerHTML).toBe(markup);
    render(view("Profile", [...items, "item 8"]), root);
    expect(root.querySelector("ul")).toBe(list);
    expect(root.querySelector("h1")?.textContent).toBe("Profile");
    expect(root.querySelectorAll("li")).toHaveLength(9);
  });

  test("hurry puts the rest in place still a piece per task, and settles once it is whole", async () => {
    const root = drawn("Home", items);
    const markup = root.innerHTML;
    const { timers, runOne, pending } = steppedTimers();
    const placement = placeHidden(root, document.createElement("div"), timers);
    runOne();
    let settled = false;
    const hurried = placement.hurry().then(() => (settled = true));
    expect(pending()).toBe(1);
    let tasks = 0;
    for (; pending() > 0; tasks++) {
      const before = root.querySelectorAll("*").length;
      runOne();
      expect(root.querySelectorAll("*").length - before).toBeLessThanOrEqual(3);
    }
    await hurried;
    expect(settled).toBe(true);
    expect(tasks).toBeGreaterThan(5);
    expect(placement.placed()).toBe(true);
    expect(root.innerHTML).toBe(markup);
  });

  test("a task puts pieces in place until its time is spent", () => {
    const root = drawn("Home", items);
    const markup = root.innerHTML;
    const { timers, runOne, pending } = steppedTimers(1);
    placeHidden(root, document.createElement("div"), timers);
    const added: number[] = [];
    while (pending() > 0) {
      const before = root.querySelectorAll("*").length;
      runOne();
      added.push(root.querySelectorAll("*").length - before);
    }
    expect(root.innerHTML).toBe(markup);
    // Six pieces within the 6 ms the clock gives each task: more than one a task, not all in one.
    expect(added[0]).toBeGreaterThan(3);
    expect(added.filter((count) => count > 0).length).toBeGreaterThan(1);
  });

  test("stop leaves it where it stands", () => {
    const root = drawn("Home", items);
    const { timers, runOne, pending } = steppedTimers();
    const placement = placeHidden(root, document.createElement("div"), timers);
    runOne();
    const partial = root.innerHTML;
    placement.stop();
    while (pending() > 0) runOne();
    expect(root.innerHTML).toBe(partial);
  });
});
