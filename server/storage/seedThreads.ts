import type { Sql } from "./sql";
import { encode } from "jpeg-js";
import { keepingNothing } from "./keptMemory";
import { circleMemory, createThreadRepository } from "./threads";

export interface DemoThreadCast {
  customer: number;
  rahul: number;
  priya: number;
  desk: number;
  meadows: number;
  orchid: number;
}

/** A small striped picture, made here so the demo needs no image file. */
function demoPicture(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = Math.floor(y / 16) % 2 === 0 ? 1 : 0.75;
      const at = (y * width + x) * 4;
      data[at] = Math.round(r * shade);
      data[at + 1] = Math.round(g * shade);
      data[at + 2] = Math.round(b * shade);
      data[at + 3] = 255;
    }
  }
  return encode({ width, height, data }, 70).data;
}

/**
 * The demo conversations beyond the first two: one with markup in its subject and texts (shown
 * literally), one with pictures from both sides, and a long one to scroll; see the README.
 */
export async function seedDemoThreads(sql: Sql, cast: DemoThreadCast, start: number, now: () => number = Date.now): Promise<void> {
  const threads = createThreadRepository(sql, keepingNothing(circleMemory()), now);
  const minute = 60 * 1000;
  const day = 24 * 60 * minute;
  const { customer, rahul, priya, desk } = cast;

  const markup = await threads.create({ projectId: cast.meadows, subject: `Touch-up after the <b>monsoon</b> & "patchwork"`, createdBy: customer, createdAt: start - 4 * day });
  await threads.addMessage({ threadId: markup, senderId: customer, kind: "TEXT", text: `The <img src=x onerror=alert(1)> patch near flat 3B is peeling.`, createdAt: start - 4 * day });
  await threads.addMessage({ threadId: markup, senderId: priya, kind: "TEXT", text: "We will redo it with <i>two</i> coats & a primer.", createdAt: start - 4 * day + 30 * minute });
  await threads.addMessage({ threadId: markup, senderId: rahul, kind: "TEXT", text: "Scheduled for Monday, 9:00 <script>.", createdAt: start - 3 * day });

  const photos = await threads.create({ projectId: cast.meadows, subject: "Photos of the staircase", createdBy: customer, createdAt: start - 2 * day });
  await threads.addImage({ threadId: photos, senderId: customer, jpeg: demoPicture(320, 240, [200, 170, 120]), createdAt: start - 2 * day });
  await threads.addMessage({ threadId: photos, senderId: customer, kind: "TEXT", text: "This is the crack on the second landing.", createdAt: start - 2 * day + minute });
  await threads.addImage({ threadId: photos, senderId: rahul, jpeg: demoPicture(240, 320, [90, 140, 200]), createdAt: start - day - minute });
  await threads.addMessage({ threadId: photos, senderId: rahul, kind: "TEXT", text: "Here is the same landing after filling. Paint follows tomorrow.", createdAt: start - day });

  const daily = await threads.create({ projectId: cast.orchid, subject: "Daily updates from the site", createdBy: desk, createdAt: start - 40 * day });
  const delivered: number[] = [];
  for (let n = 1; n <= 60; n++) {
    const fromDesk = n % 3 !== 0;
    const id = await threads.addMessage({
      threadId: daily,
      senderId: fromDesk ? desk : customer,
      kind: "TEXT",
      text: fromDesk ? `Day ${n}: work on block ${"ABC"[n % 3]} went to plan.` : `Thanks for the update on day ${n - 1}.`,
      createdAt: start - 40 * day + n * (day / 2),
    });
    if (fromDesk) delivered.push(id);
  }
  await threads.markDelivered(customer, delivered);
}
