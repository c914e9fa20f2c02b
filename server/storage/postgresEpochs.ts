import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import pg from "pg";
import type { CacheEpochs } from "./cacheEpochs";
import { EPOCH_NAMES, epochsMovedBy, type Cascades, type EpochName } from "./epochRules";
import type { WriteWatcher } from "./sqlPostgres";
import type { TableWrite } from "./writtenTables";

/** The channel on which the servers over one database tell each other of their commits. */
export const EPOCH_CHANNEL = "vantrell_cache_epochs";

const UNKNOWN: CacheEpochs = Object.freeze({ sessions: Number.NaN, members: Number.NaN, planning: Number.NaN, data: Number.NaN });

// One letter a counter in the announcements.
const LETTERS: Record<EpochName, string> = { sessions: "s", members: "m", planning: "p", data: "d" };

/** How the servers hear of each other's commits: Redis's publish and subscribe, or PostgreSQL's NOTIFY. */
interface Channel {
  announce(message: string, on: pg.Pool | pg.ClientBase): Promise<void>;
  close(): Promise<void>;
}

export interface PostgresEpochs extends WriteWatcher {
  /** The counters now; every one NaN (nothing may be kept) while the channel is not connected. */
  epochs(): CacheEpochs;
  close(): Promise<void>;
}

/** What a delete in one table does to the rows of others, read from the database's foreign keys. */
export async function readCascades(pool: pg.Pool): Promise<Cascades> {
  const { rows } = await pool.query<{ parent: string; child: string; action: string }>(
    `SELECT parent.relname AS parent, child.relname AS child, c.confdeltype AS action
     FROM pg_constraint c
     JOIN pg_class parent ON parent.oid = c.confrelid
     JOIN pg_class child ON child.oid = c.conrelid
     WHERE c.contype = 'f' AND c.confdeltype IN ('c', 'n', 'd') AND c.connamespace = current_schema()::regnamespace`,
  );
  const cascades = new Map<string, { table: string; action: "delete" | "update" }[]>();
  for (const { parent, child, action } of rows) {
    const list = cascades.get(parent) ?? [];
    list.push({ table: child, action: action === "c" ? "delete" : "update" });
    cascades.set(parent, list);
  }
  return cascades;
}

/**
 * The counters behind the memory kept over PostgreSQL, held in this server's memory: moved by the
 * tables each statement writes, as SQLite's triggers move them, and told to the other servers over
 * the database after each commit. A statement's write moves them at once, so that the
 * transaction's own later reads find nothing kept from before it; its commit moves them again, so
 * that nothing kept in between from the older rows survives, and is then announced: on Redis when
 * `redisUrl` is given, else with NOTIFY, one per commit. A server that hears an announcement moves
 * the same counters. While the channel is not connected, the counters are unknown (NaN), so
 * nothing is kept that a missed announcement could leave stale; when it connects again every
 * counter moves.
 */
export async function openPostgresEpochs(pool: pg.Pool, connectionString: string, options: { redisUrl?: string; onProblem?: (message: string) => void } = {}): Promise<PostgresEpochs> {
  const cascades = await readCascades(pool);
  const self = randomBytes(6).toString("base64url");
  const problem = options.onProblem ?? ((message: string) => console.error(message));
  const counters: Record<EpochName, number> = { sessions: 0, members: 0, planning: 0, data: 0 };
  let current: CacheEpochs = UNKNOWN;
  let connected = false;

  // Session rows are never kept over PostgreSQL: a session ended on one server must be refused by
  // every other at its very next call, and an announcement, however quick (a few milliseconds),
  // could arrive after that call. So every check reads the database, which is the one truth; the
  // counter still moves and is announced, for whatever reads it.
  const shown = (): CacheEpochs => Object.freeze({ ...counters, sessions: Number.NaN });
  const move = (names: Iterable<EpochName>): void => {
    for (const name of names) counters[name]++;
    current = shown();
  };
  const heard = (message: string): void => {
    const [from, letters = ""] = message.split(":");
    if (from === self) return;
    move(EPOCH_NAMES.filter((name) => letters.includes(LETTERS[name])));
  };
  const linked = (up: boolean): void => {
    if (up) move(EPOCH_NAMES);
    connected = up;
  };

  const channel = options.redisUrl ? await redisChannel(options.redisUrl, heard, linked, problem) : await notifyChannel(connectionString, heard, linked, problem);

  return {
    epochs: () => (connected ? current : UNKNOWN),
    wrote(writes: readonly TableWrite[]) {
      move(epochsMovedBy(writes, cascades));
    },
    async committed(writes: readonly TableWrite[], on: pg.Pool | pg.ClientBase) {
      const moved = epochsMovedBy(writes, cascades);
      if (moved.size === 0) return;
      move(moved);
      const letters = EPOCH_NAMES.filter((name) => moved.has(name))
        .map((name) => LETTERS[name])
        .join("");
      await channel.announce(`${self}:${letters}`, on).catch((error: Error) => problem(`The kept answers' change could not be announced to the other servers (${error.message}).`));
    },
    close: () => channel.close(),
  };
}

/** Publish and subscribe on Redis: a connection of each, as a subscribing one may do nothing else. */
async function redisChannel(url: string, heard: (message: string) => void, linked: (up: boolean) => void, problem: (message: string) => void): Promise<Channel> {
  // A publish while Redis is away fails at once instead of waiting in a queue.
  const publisher = new Redis(url, { enableOfflineQueue: false, lazyConnect: true });
  const subscriber = new Redis(url, { lazyConnect: true });
  let closing = false;
  for (const connection of [publisher, subscriber]) connection.on("error", (error: Error) => closing || problem(`Redis: ${error.message}`));
  subscriber.on("message", (_channel: string, message: string) => heard(message));
  subscriber.on("close", () => linked(false));
  // Subscribed again on every connection (the client also does so itself), and only then trusted.
  subscriber.on("ready", () => {
    void subscriber.subscribe(EPOCH_CHANNEL).then(
      () => linked(true),
      (error: Error) => problem(`Redis: ${error.message}`),
    );
  });
  await Promise.all([publisher.connect(), subscriber.connect()]);
  await subscriber.subscribe(EPOCH_CHANNEL);
  linked(true);
  return {
    async announce(message) {
      await publisher.publish(EPOCH_CHANNEL, message);
    },
    async close() {
      closing = true;
      linked(false);
      publisher.disconnect();
      subscriber.disconnect();
    },
  };
}

/** LISTEN on a connection of its own, and NOTIFY from the connection that committed. */
async function notifyChannel(connectionString: string, heard: (message: string) => void, linked: (up: boolean) => void, problem: (message: string) => void): Promise<Channel> {
  let listener: pg.Client | undefined;
  let closing = false;
  let retry: NodeJS.Timeout | undefined;
  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString });
    client.on("notification", (notice) => notice.payload !== undefined && heard(notice.payload));
    client.on("error", (error) => {
      problem(`PostgreSQL: the connection that hears other servers' changes failed (${error.message}).`);
      lost(client);
    });
    client.on("end", () => lost(client));
    await client.connect();
    await client.query(`LISTEN ${EPOCH_CHANNEL}`);
    listener = client;
    linked(true);
  };
  const lost = (client: pg.Client): void => {
    if (listener !== client) return;
    listener = undefined;
    linked(false);
    client.end().catch(() => undefined);
    if (!closing) again(200);
  };
  const again = (delay: number): void => {
    retry = setTimeout(() => {
      listen().catch((error: Error) => {
        problem(`PostgreSQL: could not listen for other servers' changes (${error.message}); trying again.`);
        if (!closing) again(Math.min(delay * 2, 5000));
      });
    }, delay);
    retry.unref();
  };
  await listen();
  return {
    async announce(message, on) {
      await on.query("SELECT pg_notify($1, $2)", [EPOCH_CHANNEL, message]);
    },
    async close() {
      closing = true;
      clearTimeout(retry);
      const client = listener;
      listener = undefined;
      linked(false);
      await client?.end();
    },
  };
}
