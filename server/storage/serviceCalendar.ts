// The service works in India Standard Time (UTC+05:30, no daylight saving), so days, ages and
// log times are counted on its clock, whatever zone this server runs in.
const SERVICE_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const pad = (n: number) => String(n).padStart(2, "0");
const serviceClock = (at: number) => new Date(at + SERVICE_OFFSET_MS);

/** The service's calendar day of an instant, as YYYY-MM-DD. */
export function serviceDay(at: number): string {
  return serviceClock(at).toISOString().slice(0, 10);
}

/** A YYYY-MM-DD day as the app shows dates: 03-Nov-2025. */
export function showDay(day: string): string {
  const [year, month, date] = day.split("-");
  return `${date ?? ""}-${MONTHS[Number(month) - 1] ?? ""}-${year ?? ""}`;
}

/** The time of day of an instant on the service's clock: 09:05. */
export function showTime(at: number): string {
  const clock = serviceClock(at);
  return `${pad(clock.getUTCHours())}:${pad(clock.getUTCMinutes())}`;
}

/** Whole days from a YYYY-MM-DD day to the service's today (0 on the day itself). */
export function daysSince(day: string, now: number): number {
  return Math.round((Date.parse(serviceDay(now)) - Date.parse(day)) / DAY_MS);
}
