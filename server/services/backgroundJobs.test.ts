import { expect, test, vi } from "vitest";
import { createBackgroundJobs } from "./backgroundJobs";

test("jobs run one at a time after the caller's turn, a failing one is reported and the next still runs, and a full queue drops new ones", async () => {
  const failed = vi.fn();
  const jobs = createBackgroundJobs({ maxWaiting: 3, failed });
  const order: string[] = [];
  let release = (): void => undefined;
  const first = new Promise<void>((resolve) => (release = resolve));
  const added = [
    jobs.add(async () => {
      order.push("first starts");
      await first;
      order.push("first ends");
    }),
    jobs.add(async () => {
      order.push("second fails");
      throw new Error("the gateway is down");
    }),
    jobs.add(async () => void order.push("third")),
    jobs.add(async () => void order.push("dropped")),
  ];
  expect([added, order]).toEqual([[true, true, true, false], []]);
  await vi.waitFor(() => expect(order).toEqual(["first starts"]));
  release();
  await vi.waitFor(() => expect(order).toEqual(["first starts", "first ends", "second fails", "third"]));
  expect(failed).toHaveBeenCalledTimes(1);
  expect(jobs.add(async () => void order.push("later"))).toBe(true);
  await vi.waitFor(() => expect(order.at(-1)).toBe("later"));
});
