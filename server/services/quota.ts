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
export function createQuota(limits: QuotaLimits, countSince: (userId: number, since: number) => Promise<number>, wording: QuotaWording, now: () => number = Date.now) {
  const underWay = new Map<number, number>();
  const amount = (n: number): string => `${n} ${n === 1 ? wording.one : wording.many}`;
  return {
    /**
     * Runs an upload's checks and its write, counting it as the user's until it is stored or
     * refused; when the user has used up an allowance, answers `refuse` with the words why
     * instead. The upload counts from before the stored rows are: uploads sent at once are each
     * counted by the others, however the counts interleave.
     */
    async during<T>(userId: number, refuse: (msg: string) => T, work: () => Promise<T>): Promise<T> {
      const others = underWay.get(userId) ?? 0;
      underWay.set(userId, others + 1);
      try {
        const at = now();
        if ((await countSince(userId, at - MINUTE_MS)) + others >= limits.perMinute) {
          return refuse(`You can ${wording.verb} at most ${amount(limits.perMinute)} a minute. Please try again in a minute.`);
        }
        if ((await countSince(userId, at - DAY_MS)) + others >= limits.perDay) {
          return refuse(`You can ${wording.verb} at most ${amount(limits.perDay)} in 24 hours. Please try again later.`);
        }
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

/** The three allowances over the rows that they count. */
export function createUploadQuotas(
  repos: {
    threads: { imagesSentSince(userId: number, since: number): Promise<number>; openedSince(userId: number, since: number): Promise<number> };
    testimonials: { givenSince(userId: number, since: number): Promise<number> };
  },
  limits: UploadQuotas = DEFAULT_QUOTAS,
  now: () => number = Date.now,
) {
  return {
    photos: createQuota(limits.photos, repos.threads.imagesSentSince, { verb: "send", one: "picture", many: "pictures" }, now),
    threads: createQuota(limits.threads, repos.threads.openedSince, { verb: "open", one: "thread", many: "threads" }, now),
    testimonials: createQuota(limits.testimonials, repos.testimonials.givenSince, { verb: "submit", one: "testimonial", many: "testimonials" }, now),
  };
}
