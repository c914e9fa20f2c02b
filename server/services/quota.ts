/** How many of one kind of upload a customer may make: in any minute, and in any 24 hours. */
export interface QuotaLimits {
  perMinute: number;
  perDay: number;
}

/** The allowances of the uploads that cost the server storage or its staff attention. */
export interface UploadQuotas {
  /** Chat pictures (InsertImg). */
  photos: QuotaLimits;
  /** New threads (CreateThread); each carries a first message past the chat's own rate. */
  threads: QuotaLimits;
  /** Testimonials with their photo (ProjectTestimonialInsert). */
  testimonials: QuotaLimits;
}

/**
 * A customer photographing a site sends a few pictures at a time and dozens in a day; threads and
 * testimonials come far more rarely. Each bound is well past that and far below a flood.
 */
export const DEFAULT_QUOTAS: UploadQuotas = {
  photos: { perMinute: 10, perDay: 200 },
  threads: { perMinute: 5, perDay: 30 },
  testimonials: { perMinute: 3, perDay: 10 },
};

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** How the refusals name what is counted, e.g. send / picture / pictures. */
export interface QuotaWording {
  verb: string;
  one: string;
  many: string;
}

/**
 * One allowance, counted on what is stored (rows with their times, per user), so it holds across a
 * restart and whichever process wrote them. Uploads still being checked count too: a burst sent at
 * once would otherwise all pass before the first is stored.
 */
export function createQuota(limits: QuotaLimits, countSince: (userId: number, since: number) => number, wording: QuotaWording, now: () => number = Date.now) {
  const underWay = new Map<number, number>();
  return {
    /** The answer's msg when the user has used up an allowance, else undefined. */
    refusal(userId: number): string | undefined {
      const at = now();
      const pending = underWay.get(userId) ?? 0;
      return refusalOf(limits, wording, { minute: () => countSince(userId, at - MINUTE_MS) + pending, day: () => countSince(userId, at - DAY_MS) + pending });
    },
    /** Runs an upload's checks and its write, counting it as the user's until it is stored or refused. */
    async during<T>(userId: number, work: () => Promise<T>): Promise<T> {
      underWay.set(userId, (underWay.get(userId) ?? 0) + 1);
      try {
        return await work();
      } finally {
        const left = (underWay.get(userId) ?? 1) - 1;
        if (left > 0) underWay.set(userId, left);
        else underWay.delete(userId);
      }
    },
  };
}

export type Quota = ReturnType<typeof createQuota>;

/** The refusal for what a user has used in the last minute and day, else undefined; the day is counted only when the minute is within its bound. */
function refusalOf(limits: QuotaLimits, wording: QuotaWording, used: { minute: () => number; day: () => number }): string | undefined {
  const amount = (n: number): string => `${n} ${n === 1 ? wording.one : wording.many}`;
  if (used.minute() >= limits.perMinute) return `You can ${wording.verb} at most ${amount(limits.perMinute)} a minute. Please try again in a minute.`;
  if (used.day() >= limits.perDay) return `You can ${wording.verb} at most ${amount(limits.perDay)} in 24 hours. Please try again later.`;
  return undefined;
}

/**
 * The same allowance over rows that a repository on the statement interface counts (a promise).
 * A write of the user's that is under way counts as one, so a burst sent at once cannot all pass
 * before the first is stored.
 */
export function createCountedQuota(limits: QuotaLimits, countSince: (userId: number, since: number) => Promise<number>, wording: QuotaWording, now: () => number = Date.now) {
  const underWay = new Map<number, number>();
  return {
    /** Runs `work` unless the user has used the allowance up; then answers `refused` with the msg. */
    async within<T>(userId: number, refused: (msg: string) => T, work: () => Promise<T>): Promise<T> {
      const pending = underWay.get(userId) ?? 0;
      underWay.set(userId, pending + 1);
      try {
        const at = now();
        const [minute, day] = await Promise.all([countSince(userId, at - MINUTE_MS), countSince(userId, at - DAY_MS)]);
        const msg = refusalOf(limits, wording, { minute: () => minute + pending, day: () => day + pending });
        return msg === undefined ? await work() : refused(msg);
      } finally {
        const left = (underWay.get(userId) ?? 1) - 1;
        if (left > 0) underWay.set(userId, left);
        else underWay.delete(userId);
      }
    },
  };
}

export type CountedQuota = ReturnType<typeof createCountedQuota>;

/** The three allowances over the rows that they count. */
export function createUploadQuotas(
  repos: { threads: { imagesSentSince(userId: number, since: number): number; openedSince(userId: number, since: number): number }; testimonials: { givenSince(userId: number, since: number): number } },
  limits: UploadQuotas = DEFAULT_QUOTAS,
  now: () => number = Date.now,
) {
  return {
    photos: createQuota(limits.photos, repos.threads.imagesSentSince, { verb: "send", one: "picture", many: "pictures" }, now),
    threads: createQuota(limits.threads, repos.threads.openedSince, { verb: "open", one: "thread", many: "threads" }, now),
    testimonials: createQuota(limits.testimonials, repos.testimonials.givenSince, { verb: "submit", one: "testimonial", many: "testimonials" }, now),
  };
}
