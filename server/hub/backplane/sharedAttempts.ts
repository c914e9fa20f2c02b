import type { SharedAttempts } from "../../services/loginThrottle";
import type { RedisLink } from "./redisLink";

/**
 * How long a place is held at most: past any attempt's password check and its wait for one, so
 * that the places of an instance killed mid-attempt come free again on their own.
 */
const LEASE_MS = 60_000;

// Places are taken on every key or on none, in one step, so two instances never each take half;
// the answer is how many each key had running before, or nil when one is full.
const TAKE = `
local before = {}
for i, key in ipairs(KEYS) do
  local count = tonumber(redis.call('GET', key)) or 0
  if count >= tonumber(ARGV[i + 1]) then return false end
  before[i] = count
end
for _, key in ipairs(KEYS) do
  redis.call('INCR', key)
  redis.call('PEXPIRE', key, ARGV[1])
end
return before`;

/**
 * The login, SMS and push throttles' running attempts, counted in Redis over every instance.
 * While Redis is out of reach, each instance counts its own, as a single process does.
 */
export function createSharedAttempts(link: RedisLink, prefix: string): SharedAttempts {
  const { commands } = link;
  commands.defineCommand("throttleTake", { lua: TAKE });
  const take = (keys: string[], rooms: readonly number[]): Promise<number[] | null> =>
    (commands as unknown as { throttleTake(count: number, ...args: (string | number)[]): Promise<number[] | null> }).throttleTake(keys.length, ...keys, LEASE_MS, ...rooms);
  const keyOf = (key: string): string => `${prefix}running:${key}`;
  // The keys this instance holds places on, so that it gives back only what it took.
  const held = new Map<string, number>();
  return {
    async take(keys, rooms) {
      const unshared = keys.map(() => 0);
      if (!link.up()) return unshared;
      const taken = await take(keys.map(keyOf), rooms).then(
        (answer) => answer ?? false,
        () => undefined,
      );
      if (taken === undefined) return unshared;
      if (taken) for (const key of keys) held.set(key, (held.get(key) ?? 0) + 1);
      return taken;
    },
    release(keys) {
      const batch = commands.pipeline();
      for (const key of keys) {
        const count = held.get(key);
        if (count === undefined) continue;
        if (count > 1) held.set(key, count - 1);
        else held.delete(key);
        batch.decr(keyOf(key));
      }
      if (batch.length > 0 && link.up()) batch.exec().catch(() => {});
    },
  };
}
