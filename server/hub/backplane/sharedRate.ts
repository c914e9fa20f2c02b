import { createMessageBudget, type MessageBudget, type MessageRate } from "../messageRate";
import type { RedisLink } from "./redisLink";

// The same token bucket as the in-process one, kept in Redis so that every instance takes from
// it: a hash of the tokens left and when they were counted, on Redis's own clock so that the
// instances' clocks need not agree. The key lapses once the bucket would be full again.
const TAKE = `
local t = redis.call('TIME')
local at = t[1] * 1000 + math.floor(t[2] / 1000)
local burst = tonumber(ARGV[1])
local perSecond = tonumber(ARGV[2])
local held = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(held[1]) or burst
local since = tonumber(held[2]) or at
tokens = math.min(burst, tokens + math.max(0, at - since) / 1000 * perSecond)
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', at)
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / perSecond * 1000) + 1000)
return taken`;

/**
 * The per-user message rate over every instance. While Redis is out of reach, each instance
 * counts on its own, as a single process does.
 */
export function createSharedBudget(link: RedisLink, prefix: string, rate: MessageRate, now: () => number): MessageBudget {
  const local = createMessageBudget(rate, now);
  // A rate that limits nothing (benchmarks) needs no count anywhere.
  if (!Number.isFinite(rate.burst / rate.perSecond) || rate.burst >= Number.MAX_SAFE_INTEGER) return local;
  const { commands } = link;
  commands.defineCommand("hubTakeToken", { numberOfKeys: 1, lua: TAKE });
  const take = (key: string): Promise<number> =>
    (commands as unknown as { hubTakeToken(key: string, burst: number, perSecond: number): Promise<number> }).hubTakeToken(key, rate.burst, rate.perSecond);
  return {
    take(userId) {
      if (!link.up()) return local.take(userId);
      return take(`${prefix}rate:${userId}`).then(
        (taken) => taken === 1,
        () => local.take(userId),
      );
    },
  };
}
