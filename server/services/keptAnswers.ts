import type { CacheEpochs } from "../storage/cacheEpochs";
import type { Answer } from "./handler";

/** How much the kept answers may hold in all: bytes of JSON with their keys, and answers. */
export interface KeptAnswerLimits {
  readonly bytes: number;
  readonly answers: number;
}

export const DEFAULT_KEPT_ANSWER_LIMITS: KeptAnswerLimits = { bytes: 16 * 1024 * 1024, answers: 20_000 };

export type KeptAnswers = ReturnType<typeof createKeptAnswers>;

/**
 * The answers of the customer's read endpoints, kept as the UTF-8 JSON they were sent as, so that
 * an answer from memory costs neither serialising nor encoding. An answer is
 * a function of who asks, what the request's fields say and the tables behind the `data` counter,
 * which triggers move on every change to them; the first change ends every kept answer. The
 * oldest answers go first when the limits are reached.
 */
export function createKeptAnswers(epochs: () => CacheEpochs, limits: KeptAnswerLimits = DEFAULT_KEPT_ANSWER_LIMITS) {
  const kept = new Map<string, Buffer>();
  let bytes = 0;
  let keptAt = Number.NaN;
  // A key's characters count as two bytes each, as they may be held.
  const sizeOf = (key: string, json: Buffer): number => 2 * key.length + json.length;

  const keep = (key: string, epoch: number, answer: Answer): Buffer => {
    const json = Buffer.from(JSON.stringify(answer), "utf8");
    const size = sizeOf(key, json);
    // Kept only when nothing moved the counter during the work (the work reads outside any
    // transaction, so nothing it read can yet be rolled back), and when it fits at all.
    if (epochs().data !== epoch || keptAt !== epoch || size > limits.bytes) return json;
    while (kept.size > 0 && (bytes + size > limits.bytes || kept.size >= limits.answers)) {
      const [oldestKey, oldest] = kept.entries().next().value as [string, Buffer];
      kept.delete(oldestKey);
      bytes -= sizeOf(oldestKey, oldest);
    }
    kept.set(key, json);
    bytes += size;
    return json;
  };

  return {
    /**
     * The JSON of `work`'s answer under `key`: from memory while nothing it reads has changed.
     * Work that answers at once is answered at once.
     */
    json(key: string, work: () => Answer | Promise<Answer>): Buffer | Promise<Buffer> {
      // Read before the work: a write in between leaves an answer newer than the counter, never older.
      const epoch = epochs().data;
      if (epoch !== keptAt) {
        kept.clear();
        bytes = 0;
        keptAt = epoch;
      }
      const known = kept.get(key);
      if (known !== undefined) return known;
      const answer = work();
      return answer instanceof Promise ? answer.then((settled) => keep(key, epoch, settled)) : keep(key, epoch, answer);
    },

    /** How many answers are kept now, and their size in bytes with their keys. */
    size(): { answers: number; bytes: number } {
      return { answers: kept.size, bytes };
    },
  };
}

/**
 * The key of one signed-in request's answer: the endpoint, the user, the user name as spelled
 * (answers say which messages are the reader's own by it) and every other field but the device
 * and the token, which only the session check reads. Each name and value goes in with its length,
 * so that no two sets of fields make one key. Fields in another order make another key, which
 * costs a second answer and never a wrong one.
 */
export function answerKey(endpoint: string, userId: number, fields: Readonly<Record<string, string | undefined>>): string {
  let key = `${endpoint} ${userId}`;
  for (const name in fields) {
    if (name === "UUID" || name === "Token") continue;
    const value = fields[name] ?? "";
    key += ` ${name.length}:${name}${value.length}:${value}`;
  }
  return key;
}
