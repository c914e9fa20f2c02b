import { randomBytes } from "node:crypto";
import type { Kept } from "./keptMemory";
import { parseId, userNameKey } from "./keys";
import type { Sql } from "./sql";

export type ThreadMessageKind = "TEXT" | "IMG";

export interface NewThread {
  projectId: number;
  subject: string;
  createdBy: number;
  createdAt?: number;
}

/** One stored message with its sender, as the chat delivers it. */
export interface ThreadMessageView {
  msgId: number;
  threadId: number;
  kind: ThreadMessageKind;
  /** The sender's user name, as SessionUser.userName gives it. */
  createdUser: string;
  firstName: string;
  text: string;
  imagePath: string;
}

/** A thread as the customer's thread list shows it. */
export interface ThreadListRow {
  tm_id: number;
  createdBy: string;
  /** Milliseconds since the epoch; the service formats it for display. */
  createdAt: number;
  tm_subject: string;
  UndeliveredCount: number;
}

/** A message as a reader loads the thread: `delivered` tells whether it was reported to that reader. */
export interface ThreadMessageRow {
  msgId: number;
  senderId: number;
  createdUser: string;
  firstName: string;
  kind: ThreadMessageKind;
  text: string;
  imagePath: string;
  delivered: boolean;
}

/** Where the picture of an image message is served; `name` is the unguessable part. */
const imagePathOf = (name: string): string => `/repaintingapp/images/${name}.jpg`;

export interface NewThreadMessage {
  threadId: number;
  senderId: number;
  kind: ThreadMessageKind;
  text?: string;
  imagePath?: string;
  /** The sender's own key for the message, by which a repeat is recognised. */
  clientKey?: string;
  createdAt?: number;
}

/** A keyed text as stored: `repeated` when the sender's key had already stored it. */
export interface KeyedText {
  id: number;
  repeated: boolean;
}

/** Who takes part in a thread, as the chat asks it. */
export interface ThreadCircle {
  readonly subject: string;
  /** User names as SessionUser.userName gives them, in the order of the users' ids. */
  readonly userNames: readonly string[];
  /** Each participant's id by the compared form of the user name. */
  readonly idByKey: ReadonlyMap<string, number>;
}

// Threads whose participants stay in memory; beyond this many the oldest go first.
const MAX_KEPT_THREADS = 1000;

/**
 * Who takes part in each thread, as last read, under the members counter it was read at. Every
 * chat message asks who takes part in its thread, and a busy thread has hundreds; triggers move
 * the counter on every change of project members, users and threads (whichever connection
 * writes), so the answer is read again then.
 */
export interface CircleMemory {
  readonly circles: Map<number, ThreadCircle>;
  epoch: number;
}

export const circleMemory = (): CircleMemory => ({ circles: new Map(), epoch: Number.NaN });

type NewMessageRow = Required<Omit<NewThreadMessage, "clientKey">> & { clientKey: string | null };

/**
 * Conversation threads of a project. A thread's participants are the members of its project, so
 * access follows project membership. Thread ids are accepted as they arrive (text or number).
 */
export function createThreadRepository(sql: Sql, kept: Kept<CircleMemory>, now: () => number = Date.now) {
  const { epochs, memory } = kept;
  const { circles } = memory;

  const circleOf = async (threadId: number, handle: Sql = sql, keeps = kept.keeps): Promise<ThreadCircle | undefined> => {
    // Read before the rows: a write in between leaves rows newer than the counter, never older.
    const epoch = epochs().members;
    if (epoch !== memory.epoch) {
      circles.clear();
      memory.epoch = epoch;
    }
    const known = circles.get(threadId);
    if (known) return known;
    const thread = await handle.get<{ subject: string }>(`SELECT subject FROM threads WHERE id = ?`, [threadId]);
    if (!thread) return undefined;
    const rows = await handle.all<{ id: number; userName: string; key: string }>(
      `SELECT u.id, u.user_name AS "userName", u.user_name_key AS key FROM threads t
       JOIN project_members m ON m.project_id = t.project_id
       JOIN users u ON u.id = m.user_id
       WHERE t.id = ? ORDER BY u.id`,
      [threadId],
    );
    const circle: ThreadCircle = { subject: thread.subject, userNames: rows.map((row) => row.userName), idByKey: new Map(rows.map((row) => [row.key, row.id])) };
    // Kept only when nothing moved the counter while the rows were read.
    if (!keeps || memory.epoch !== epoch) return circle;
    if (circles.size >= MAX_KEPT_THREADS) circles.delete(circles.keys().next().value as number);
    circles.set(threadId, circle);
    return circle;
  };
  /** The sender's id in the thread, named by user name (any spelling), when the user takes part in it. */
  const senderIn = async (threadId: unknown, userName: string, handle: Sql = sql): Promise<{ thread: number; senderId: number } | undefined> => {
    const thread = parseId(threadId);
    const senderId = thread === undefined ? undefined : (await circleOf(thread, handle, handle === sql && kept.keeps))?.idByKey.get(userNameKey(userName));
    return thread === undefined || senderId === undefined ? undefined : { thread, senderId };
  };

  const insertThread = async (handle: Sql, thread: NewThread): Promise<number> => {
    const row = await handle.get<{ id: number }>(`INSERT INTO threads (project_id, subject, created_by, created_at) VALUES (?, ?, ?, ?) RETURNING id`, [
      thread.projectId,
      thread.subject,
      thread.createdBy,
      thread.createdAt ?? now(),
    ]);
    return row!.id;
  };
  /** Stores a message with its delivery to its sender, both or neither. */
  const addMessage = (message: NewThreadMessage, handle: Sql = sql): Promise<number> =>
    handle.transaction(async (tx) => {
      const row: NewMessageRow = { text: "", imagePath: "", clientKey: null, ...message, createdAt: message.createdAt ?? now() };
      const stored = await tx.get<{ id: number }>(
        `INSERT INTO thread_messages (thread_id, sender_id, kind, text, image_path, client_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [row.threadId, row.senderId, row.kind, row.text, row.imagePath, row.clientKey, row.createdAt],
      );
      const id = stored!.id;
      await tx.run(`INSERT INTO thread_message_deliveries (message_id, user_id, delivered_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, [id, row.senderId, row.createdAt]);
      return id;
    });

  // Plain functions without `this`, so that each can be handed on by itself (to the chat hub, say).
  return {
    create(thread: NewThread): Promise<number> {
      return insertThread(sql, thread);
    },

    /** Stores a message; it counts as delivered to its sender. */
    addMessage: (message: NewThreadMessage): Promise<number> => addMessage(message),

    /** Opens a thread with its first message, both or neither. */
    createWithFirstMessage(thread: NewThread & { text: string }): Promise<{ threadId: number; messageId: number }> {
      return sql.transaction(async (tx) => {
        const { text, ...fields } = thread;
        const createdAt = fields.createdAt ?? now();
        const threadId = await insertThread(tx, { ...fields, createdAt });
        const messageId = await addMessage({ threadId, senderId: fields.createdBy, kind: "TEXT", text, createdAt }, tx);
        return { threadId, messageId };
      });
    },

    /** The threads of a project with the user's undelivered counts, newest first; none unless the user is a member. */
    async listForProject(userId: number, projectId: unknown): Promise<ThreadListRow[]> {
      const id = parseId(projectId);
      if (id === undefined) return [];
      return sql.all<ThreadListRow>(
        `SELECT t.id AS tm_id, u.full_name AS "createdBy", t.created_at AS "createdAt", t.subject AS tm_subject,
           (SELECT COUNT(*) FROM thread_messages m
            WHERE m.thread_id = t.id AND m.sender_id <> ?
              AND NOT EXISTS (SELECT 1 FROM thread_message_deliveries d WHERE d.message_id = m.id AND d.user_id = ?)) AS "UndeliveredCount"
         FROM threads t JOIN users u ON u.id = t.created_by
         WHERE t.project_id = ?
           AND EXISTS (SELECT 1 FROM project_members pm WHERE pm.project_id = t.project_id AND pm.user_id = ?)
         ORDER BY t.created_at DESC, t.id DESC`,
        [userId, userId, id, userId],
      );
    },

    /** The thread's id when the user (by user id) may reach it; undefined for any other thread, existing or not. */
    async reachableThread(userId: number, threadId: unknown): Promise<number | undefined> {
      const id = parseId(threadId);
      if (id === undefined) return undefined;
      const row = await sql.get<{ id: number }>(`SELECT t.id FROM threads t JOIN project_members pm ON pm.project_id = t.project_id AND pm.user_id = ? WHERE t.id = ?`, [userId, id]);
      return row?.id;
    },

    /** Every message of a thread in order, with whether each was delivered to the reader. Access is the caller's check. */
    async messagesFor(userId: number, threadId: number): Promise<ThreadMessageRow[]> {
      const rows = await sql.all<Omit<ThreadMessageRow, "delivered"> & { delivered: number }>(
        `SELECT m.id AS "msgId", m.sender_id AS "senderId", u.user_name AS "createdUser", u.first_name AS "firstName", m.kind, m.text,
           m.image_path AS "imagePath",
           CASE WHEN EXISTS (SELECT 1 FROM thread_message_deliveries d WHERE d.message_id = m.id AND d.user_id = ?) THEN 1 ELSE 0 END AS delivered
         FROM thread_messages m JOIN users u ON u.id = m.sender_id
         WHERE m.thread_id = ? ORDER BY m.id`,
        [userId, threadId],
      );
      return rows.map((row) => ({ ...row, delivered: row.delivered === 1 }));
    },

    /** Marks messages delivered to the user, passing over ids of messages the user cannot see. */
    async markDeliveredIfVisible(userId: number, messageIds: readonly number[]): Promise<void> {
      const at = now();
      await sql.transaction(async (tx) => {
        // Only messages of threads in the reader's projects: ids of other threads are passed over.
        for (const messageId of messageIds) {
          await tx.run(
            `INSERT INTO thread_message_deliveries (message_id, user_id, delivered_at)
             SELECT m.id, ?, ? FROM thread_messages m
             JOIN threads t ON t.id = m.thread_id
             JOIN project_members pm ON pm.project_id = t.project_id AND pm.user_id = ?
             WHERE m.id = ?
             ON CONFLICT DO NOTHING`,
            [userId, at, userId, messageId],
          );
        }
      });
    },

    /**
     * Stores a picture message and its JPEG together, under an address whose name is 128 random
     * bits: it cannot be found by counting or guessing.
     */
    addImage(image: { threadId: number; senderId: number; jpeg: Buffer; createdAt?: number }): Promise<{ messageId: number; imagePath: string }> {
      return sql.transaction(async (tx) => {
        const createdAt = image.createdAt ?? now();
        const name = randomBytes(16).toString("base64url");
        const imagePath = imagePathOf(name);
        const messageId = await addMessage({ threadId: image.threadId, senderId: image.senderId, kind: "IMG", imagePath, createdAt }, tx);
        await tx.run(`INSERT INTO thread_images (name, message_id, jpeg, created_at) VALUES (?, ?, ?, ?)`, [name, messageId, image.jpeg, createdAt]);
        return { messageId, imagePath };
      });
    },

    /** How many pictures the user has sent since a time. */
    async imagesSentSince(userId: number, since: number): Promise<number> {
      const row = await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM thread_messages WHERE sender_id = ? AND kind = 'IMG' AND created_at > ?`, [userId, since]);
      return row?.n ?? 0;
    },

    /** How many threads the user has opened since a time. */
    async openedSince(userId: number, since: number): Promise<number> {
      return (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM threads WHERE created_by = ? AND created_at > ?`, [userId, since]))?.n ?? 0;
    },

    /** The JPEG stored under an image name, or undefined. */
    async imageByName(name: string): Promise<Buffer | undefined> {
      return (await sql.get<{ jpeg: Buffer }>(`SELECT jpeg FROM thread_images WHERE name = ?`, [name]))?.jpeg;
    },

    /** The staff of the thread's project, its first contact first. */
    staffOfThread(threadId: number): Promise<{ id: number; userName: string }[]> {
      return sql.all<{ id: number; userName: string }>(
        `SELECT u.id, u.user_name AS "userName" FROM threads t
         JOIN project_members pm ON pm.project_id = t.project_id
         JOIN users u ON u.id = pm.user_id AND u.kind = 'staff'
         WHERE t.id = ? ORDER BY pm.position, u.id`,
        [threadId],
      );
    },

    async markDelivered(userId: number, messageIds: readonly number[]): Promise<void> {
      const at = now();
      await sql.transaction(async (tx) => {
        for (const id of messageIds) {
          await tx.run(`INSERT INTO thread_message_deliveries (message_id, user_id, delivered_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, [id, userId, at]);
        }
      });
    },

    /** Whether the user of this user name (any spelling) may read and write in the thread. */
    async userMayReachThread(userName: string, threadId: unknown): Promise<boolean> {
      const id = parseId(threadId);
      return id !== undefined && ((await circleOf(id))?.idByKey.has(userNameKey(userName)) ?? false);
    },

    /** The user names (as SessionUser.userName gives them) of everyone taking part in the thread. */
    async participantsOfThread(threadId: unknown): Promise<string[]> {
      const id = parseId(threadId);
      return id === undefined ? [] : [...((await circleOf(id))?.userNames ?? [])];
    },

    /** A message of the thread by its id (both as they arrive), or null when the thread has no such message. */
    async findMessage(threadId: unknown, messageId: unknown): Promise<ThreadMessageView | null> {
      const thread = parseId(threadId);
      const id = parseId(messageId);
      if (thread === undefined || id === undefined) return null;
      const row = await sql.get<ThreadMessageView>(
        `SELECT m.id AS "msgId", m.thread_id AS "threadId", m.kind, u.user_name AS "createdUser", u.first_name AS "firstName",
           m.text, m.image_path AS "imagePath"
         FROM thread_messages m JOIN users u ON u.id = m.sender_id
         WHERE m.thread_id = ? AND m.id = ?`,
        [thread, id],
      );
      return row ?? null;
    },

    /**
     * Stores a text from a participant, named by user name (any spelling), and answers its id;
     * null when there is no such thread or the user does not take part in it.
     */
    async storeText(threadId: unknown, userName: string, text: string): Promise<number | null> {
      const sender = await senderIn(threadId, userName);
      return sender ? addMessage({ threadId: sender.thread, senderId: sender.senderId, kind: "TEXT", text }) : null;
    },

    /**
     * As storeText, for a text that carries its sender's key: a key the sender already stored a
     * text under answers that message as a repeat and stores nothing. Null also when the key
     * belongs to a message of another thread.
     */
    storeKeyedText(threadId: unknown, userName: string, text: string, clientKey: string): Promise<KeyedText | null> {
      return sql.transaction(async (tx) => {
        const sender = await senderIn(threadId, userName, tx);
        if (!sender) return null;
        const earlier = await tx.get<{ id: number; threadId: number }>(`SELECT id, thread_id AS "threadId" FROM thread_messages WHERE sender_id = ? AND client_key = ?`, [
          sender.senderId,
          clientKey,
        ]);
        if (earlier) return earlier.threadId === sender.thread ? { id: earlier.id, repeated: true } : null;
        return { id: await addMessage({ threadId: sender.thread, senderId: sender.senderId, kind: "TEXT", text, clientKey }, tx), repeated: false };
      });
    },

    /** The thread's subject, or null when there is no such thread. */
    async threadName(threadId: unknown): Promise<string | null> {
      const id = parseId(threadId);
      return (id === undefined ? undefined : (await circleOf(id))?.subject) ?? null;
    },
  };
}

export type ThreadRepository = ReturnType<typeof createThreadRepository>;
