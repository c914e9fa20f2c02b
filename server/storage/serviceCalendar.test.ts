import { expect, test } from "vitest";
import { daysSince, serviceDay, showDay, showTime } from "./serviceCalendar";

// 18:30 UTC is midnight on the service's clock (UTC+05:30).
test.each([
  ["2026-01-01T18:29:00Z", "2026-01-01", "23:59"],
  ["2026-01-01T18:30:00Z", "2026-01-02", "00:00"],
  ["2025-12-31T20:00:00Z", "2026-01-01", "01:30"],
])("%s falls on the service's day %s at %s", (instant, day, time) => {
  expect(serviceDay(Date.parse(instant))).toBe(day);
  expect(showTime(Date.parse(instant))).toBe(time);
});

test("a day is shown as the app shows dates", () => {
  expect(showDay("2025-11-03")).toBe("03-Nov-2025");
});

test.each([
  ["2026-01-01", "2026-01-01T10:00:00Z", 0],
  ["2026-01-01", "2026-01-01T18:30:00Z", 1],
  ["2025-12-02", "2026-03-01T12:00:00Z", 89],
])("an invoice of %s is, at %s, %i days old", (day, now, age) => {
  expect(daysSince(day, Date.parse(now))).toBe(age);
});
