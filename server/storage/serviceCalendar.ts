// Days, ages and times are counted on the service's clock, whatever zone this server (or the
// browser of a staff member) runs in: the app's customers and the console's staff then read the
// same time for the same event. The zone is a setting (SERVICE_TIME_ZONE).

export const DEFAULT_SERVICE_TIME_ZONE = "Asia/Kolkata";

const DAY_MS = 24 * 60 * 60 * 1000;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Whether the platform knows a zone of this name (IANA, any letter case). */
export function isKnownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-IN", { timeZone: name });
    return name !== "";
  } catch {
    return false;
  }
}

/** A YYYY-MM-DD day as the app shows dates: 03-Nov-2025. */
export function showDay(day: string): string {
  const [year, month, date] = day.split("-");
  return `${date ?? ""}-${MONTHS[Number(month) - 1] ?? ""}-${year ?? ""}`;
}

export interface ServiceCalendar {
  readonly timeZone: string;
  /** The service's calendar day of an instant, as YYYY-MM-DD. */
  day(at: number): string;
  /** The time of day of an instant: 09:05. */
  time(at: number): string;
  /** Day and time as the app shows them: 23-Dec-2026 14:05. */
  dateTime(at: number): string;
  /** The same with the zone's short name, for readers who may sit in another zone: 23-Dec-2026 14:05 IST. */
  labelled(at: number): string;
  /** Whole days from a YYYY-MM-DD day to the service's today (0 on the day itself). */
  daysSince(day: string, now: number): number;
}

/** The calendar of one zone; throws a RangeError for a zone the platform does not know. */
export function createServiceCalendar(timeZone: string = DEFAULT_SERVICE_TIME_ZONE): ServiceCalendar {
  const format = new Intl.DateTimeFormat("en-IN", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
    timeZoneName: "short",
  });
  const parts = (at: number) => {
    const found: Record<string, string> = {};
    for (const part of format.formatToParts(at)) found[part.type] = part.value;
    return { year: found.year ?? "", month: found.month ?? "", day: found.day ?? "", hour: found.hour ?? "", minute: found.minute ?? "", zone: found.timeZoneName ?? "" };
  };
  const day = (at: number) => {
    const p = parts(at);
    return `${p.year}-${p.month}-${p.day}`;
  };
  const dateTime = (at: number) => {
    const p = parts(at);
    return `${showDay(`${p.year}-${p.month}-${p.day}`)} ${p.hour}:${p.minute}`;
  };
  return {
    timeZone,
    day,
    time(at) {
      const p = parts(at);
      return `${p.hour}:${p.minute}`;
    },
    dateTime,
    labelled: (at) => `${dateTime(at)} ${parts(at).zone}`,
    daysSince: (shown, now) => Math.round((Date.parse(day(now)) - Date.parse(shown)) / DAY_MS),
  };
}

const serviceDefault = createServiceCalendar();

/** The service's calendar day of an instant in the default zone (the demo data's dates). */
export const serviceDay = (at: number): string => serviceDefault.day(at);
