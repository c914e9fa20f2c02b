import type { RedisLink } from "./redisLink";

/** How long an instance's word that a user is connected there holds unless it is said again. */
export const PRESENCE_TTL_MS = 30_000;
/** Said again this often, well inside the time it holds, so one late refresh lapses nothing. */
const REFRESH_MS = PRESENCE_TTL_MS / 3;

/** Users whose presence goes to Redis in one batch. */
const ANNOUNCE_SLICE = 500;

const presenceKey = (prefix: string, userId: string): string => `${prefix}presence:${userId}`;

// A user's key is a sorted set of the instances that hold the user's connections, each scored by
// the time its word lapses. The key itself lapses with the last word said, so a user whom a
// killed instance held is gone from Redis a little later, and from every answer at once.
const LOOKUP = `
local out = {}
for i, key in ipairs(KEYS) do
  out[i] = redis.call('ZRANGEBYSCORE', key, ARGV[1], '+inf')
end
return out`;

/**
 * Who is connected where: this instance's own users, known exactly, and their presence in Redis
 * for the other instances to read.
 */
export function createPresence(link: RedisLink, prefix: string, instanceId: string, now: () => number = Date.now) {
  const { commands } = link;
  commands.defineCommand("hubPresence", { lua: LOOKUP });
  const lookup = (keys: string[], at: number): Promise<string[][]> =>
    (commands as unknown as { hubPresence(count: number, ...args: (string | number)[]): Promise<string[][]> }).hubPresence(keys.length, ...keys, at);
  // Each user's connections here, by connection id (a reconnect is the same connection).
  const here = new Map<string, Set<string>>();

  const announce = (userIds: readonly string[]): Promise<void> => {
    if (!link.up()) return Promise.resolve();
    const at = now();
    const batch = commands.pipeline();
    for (const userId of userIds) {
      const key = presenceKey(prefix, userId);
      // The words of instances that stopped without taking theirs back go with it.
      batch.zremrangebyscore(key, "-inf", at).zadd(key, at + PRESENCE_TTL_MS, instanceId).pexpire(key, PRESENCE_TTL_MS);
    }
    return batch.exec().then(
      () => {},
      () => {},
    );
  };
  /** Says every user's presence again, a slice at a time, so that thousands of users hold up no hub call for long. */
  const announceAll = async (): Promise<void> => {
    const userIds = [...here.keys()];
    for (let start = 0; start < userIds.length; start += ANNOUNCE_SLICE) await announce(userIds.slice(start, start + ANNOUNCE_SLICE));
  };

  const refresh = setInterval(() => void announceAll(), REFRESH_MS);
  refresh.unref();
  // Whatever Redis lost while the link was down is said again when it returns.
  link.onReturn(() => void announceAll());

  return {
    /** Resolves once Redis holds the user's presence here (at once when Redis is out of reach). */
    connected(userId: string, connectionId: string): Promise<void> | void {
      const connections = here.get(userId);
      if (connections !== undefined) {
        connections.add(connectionId);
        return;
      }
      here.set(userId, new Set([connectionId]));
      return announce([userId]);
    },
    disconnected(userId: string, connectionId: string): void {
      const connections = here.get(userId);
      if (connections === undefined || !connections.delete(connectionId) || connections.size > 0) return;
      here.delete(userId);
      if (link.up()) commands.zrem(presenceKey(prefix, userId), instanceId).catch(() => {});
    },
    /**
     * The other instances that hold connections of each of the users, by instance id; without
     * Redis, none.
     */
    async elsewhere(userIds: readonly string[]): Promise<Map<string, string[]>> {
      const byInstance = new Map<string, string[]>();
      if (userIds.length === 0 || !link.up()) return byInstance;
      let found: string[][];
      try {
        found = await lookup(userIds.map((userId) => presenceKey(prefix, userId)), now());
      } catch {
        return byInstance;
      }
      userIds.forEach((userId, index) => {
        for (const instance of found[index] ?? []) {
          if (instance === instanceId) continue;
          const users = byInstance.get(instance);
          if (users === undefined) byInstance.set(instance, [userId]);
          else users.push(userId);
        }
      });
      return byInstance;
    },
    /** Takes this instance's word back for every user it holds, as it stops. */
    async close(): Promise<void> {
      clearInterval(refresh);
      if (here.size > 0) await announceGone([...here.keys()]);
      here.clear();
    },
  };

  function announceGone(userIds: string[]): Promise<unknown> {
    if (!link.up()) return Promise.resolve();
    const batch = commands.pipeline();
    for (const userId of userIds) batch.zrem(presenceKey(prefix, userId), instanceId);
    return batch.exec().catch(() => {});
  }
}

export type Presence = ReturnType<typeof createPresence>;
