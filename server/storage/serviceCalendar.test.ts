import { describe, expect, test } from "vitest";
import { createServiceCalendar, isKnownTimeZone, showDay } from "./serviceCalendar";

describe("an instant on the service's clock", () => {
  // What the app shows (day, time, day and time) and what the console shows (with the zone's name).
  test.each([
    // 18:30 UTC is midnight in India (UTC+05:30, no daylight saving).
    ["Asia/Kolkata", "2026-01-01T18:29:00Z", "2026-01-01", "23:59", "01-Jan-2026 23:59 IST"],
    ["Asia/Kolkata", "2026-01-01T18:30:00Z", "2026-01-02", "00:00", "02-Jan-2026 00:00 IST"],
    ["Asia/Kolkata", "2025-12-31T20:00:00Z", "2026-01-01", "01:30", "01-Jan-2026 01:30 IST"],
    ["Asia/Kolkata", "2026-07-15T08:35:00Z", "2026-07-15", "14:05", "15-Jul-2026 14:05 IST"],
    ["UTC", "2026-01-01T18:30:00Z", "2026-01-01", "18:30", "01-Jan-2026 18:30 UTC"],
    // A zone with daylight saving: the same wall clock a summer and a winter apart.
    ["Europe/London", "2026-07-15T08:35:00Z", "2026-07-15", "09:35", "15-Jul-2026 09:35 GMT+1"],
    ["Europe/London", "2026-01-15T08:35:00Z", "2026-01-15", "08:35", "15-Jan-2026 08:35 GMT"],
    ["America/New_York", "2026-03-08T06:59:00Z", "2026-03-08", "01:59", "08-Mar-2026 01:59 GMT-5"],
    ["America/New_York", "2026-03-08T07:00:00Z", "2026-03-08", "03:00", "08-Mar-2026 03:00 GMT-4"],
    ["America/New_York", "2026-01-01T03:00:00Z", "2025-12-31", "22:00", "31-Dec-2025 22:00 GMT-5"],
  ])("in %s, %s is day %s at %s, shown %s", (zone, instant, day, time, labelled) => {
    const calendar = createServiceCalendar(zone);
    const at = Date.parse(instant);
    expect([calendar.day(at), calendar.time(at), calendar.dateTime(at), calendar.labelled(at)]).toEqual([day, time, labelled.replace(/ \S+$/, ""), labelled]);
  });

  test("the default zone is India's", () => {
    expect(createServiceCalendar().labelled(Date.parse("2026-01-01T18:30:00Z"))).toBe("02-Jan-2026 00:00 IST");
  });

  test.each([
    ["Asia/Calcutta", true],
    ["utc", true],
    ["India/Pune", false],
    ["", false],
  ])("the zone name %j is known: %s", (name, known) => {
    expect(isKnownTimeZone(name)).toBe(known);
  });
});

test("a day is shown as the app shows dates", () => {
  expect(showDay("2025-11-03")).toBe("03-Nov-2025");
});

test.each([
  ["Asia/Kolkata", "2026-01-01", "2026-01-01T10:00:00Z", 0],
  ["Asia/Kolkata", "2026-01-01", "2026-01-01T18:30:00Z", 1],
  ["Asia/Kolkata", "2025-12-02", "2026-03-01T12:00:00Z", 89],
  ["America/New_York", "2026-01-01", "2026-01-02T04:59:00Z", 0],
])("in %s an invoice of %s is, at %s, %i days old", (zone, day, now, age) => {
  expect(createServiceCalendar(zone).daysSince(day, Date.parse(now))).toBe(age);
});
