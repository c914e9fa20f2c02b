import { randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import { cacheEpochs } from "./cacheEpochs";
import { parseId, userNameKey } from "./keys";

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
interface ThreadCircle {
  readonly subject: string;
  /** User names as SessionUser.userName gives them, in the order of the users' ids. */
  readonly userNames: readonly string[];
  /** Each participant's id by the compared form of the user name. */
  readonly idByKey: ReadonlyMap<string, number>;
}

// Threads whose participants stay in memory; beyond this many the oldest go first.
const MAX_KEPT_THREADS = 1000;

/**
 * Conversation threads of a project. A thread's participants are the members of its project, so
 * access follows project membership. Thread ids are accepted as they arrive (text or number).
 */
export function createThreadRepository(db: Database, now: () => number = Date.now) {
  const insertThread = db.prepare(`INSERT INTO threads (project_id, subject, created_by, created_at) VALUES (@projectId, @subject, @createdBy, @createdAt)`);
  const insertMessage = db.prepare(
    `INSERT INTO thread_messages (thread_id, sender_id, kind, text, image_path, client_key, created_at)
     VALUES (@threadId, @senderId, @kind, @text, @imagePath, @clientKey, @createdAt)`,
  );
  const insertDelivery = db.prepare<[number, number, number]>(
    `INSERT INTO thread_message_deliveries (message_id, user_id, delivered_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const participants = db.prepare<[number], { id: number; userName: string; key: string }>(
    `SELECT u.id, u.user_name AS userName, u.user_name_key AS key FROM threads t
     JOIN project_members m ON m.project_id = t.project_id
     JOIN users u ON u.id = m.user_id
     WHERE t.id = ? ORDER BY u.id`,
  );
  const subject = db.prepare<[number], { subject: string }>(`SELECT subject FROM threads WHERE id = ?`);
  const message = db.prepare<[number, number], ThreadMessageView>(
    `SELECT m.id AS msgId, m.thread_id AS threadId, m.kind, u.user_name AS createdUser, u.first_name AS firstName,
       m.text, m.image_path AS imagePath
     FROM thread_messages m JOIN users u ON u.id = m.sender_id
     WHERE m.thread_id = ? AND m.id = ?`,
  );
  const byClientKey = db.prepare<[number, string], { id: number; threadId: number }>(
    `SELECT id, thread_id AS threadId FROM thread_messages WHERE sender_id = ? AND client_key = ?`,
  );
  const epochs = cacheEpochs(db);
  const imagesSince = db.prepare<[number, number], number>(`SELECT COUNT(*) FROM thread_messages WHERE sender_id = ? AND kind = 'IMG' AND created_at > ?`).pluck();
  const openedSince = db.prepare<[number, number], number>(`SELECT COUNT(*) FROM threads WHERE created_by = ? AND created_at > ?`).pluck();

  // Every chat message asks who takes part in its thread, and a busy thread has hundreds. The
  // answer is kept per thread under the members counter, which triggers move on every change of
  // project members, users and threads (whichever connection writes), so it is read again then.
  const circles = new Map<number, ThreadCircle>();
  let circlesEpoch = Number.NaN;
  const circleOf = (threadId: number): ThreadCircle | undefined => {
    // Read before the rows: a write in between leaves rows newer than the counter, never older.
    const epoch = epochs().members;
    if (epoch !== circlesEpoch) {
      circles.clear();
      circlesEpoch = epoch;
    }
    const kept = circles.get(threadId);
    if (kept) return kept;
    const thread = subject.get(threadId);
    if (!thread) return undefined;
    const rows = participants.all(threadId);
    const circle: ThreadCircle = { subject: thread.subject, userNames: rows.map((row) => row.userName), idByKey: new Map(rows.map((row) => [row.key, row.id])) };
    // What a transaction reads may yet be rolled back.
    if (db.inTransaction) return circle;
    if (circles.size >= MAX_KEPT_THREADS) circles.delete(circles.keys().next().value as number);
    circles.set(threadId, circle);
    return circle;
  };

  const threadsOfProject = db.prepare<{ userId: number; projectId: number }, ThreadListRow>(
    `SELECT t.id AS tm_id, u.full_name AS createdBy, t.created_at AS createdAt, t.subject AS tm_subject,
       (SELECT COUNT(*) FROM thread_messages m
        WHERE m.thread_id = t.id AND m.sender_id <> @userId
          AND NOT EXISTS (SELECT 1 FROM thread_message_deliveries d WHERE d.message_id = m.id AND d.user_id = @userId)) AS UndeliveredCount
     FROM threads t JOIN users u ON u.id = t.created_by
     WHERE t.project_id = @projectId
       AND EXISTS (SELECT 1 FROM project_members pm WHERE pm.project_id = t.project_id AND pm.user_id = @userId)
     ORDER BY t.created_at DESC, t.id DESC`,
  );
  const reachable = db.prepare<[number, number], { id: number }>(
    `SELECT t.id FROM threads t JOIN project_members pm ON pm.project_id = t.project_id AND pm.user_id = ? WHERE t.id = ?`,
  );
  const messagesOf = db.prepare<{ userId: number; threadId: number }, Omit<ThreadMessageRow, "delivered"> & { delivered: number }>(
    `SELECT m.id AS msgId, m.sender_id AS senderId, u.user_name AS createdUser, u.first_name AS firstName, m.kind, m.text,
       m.image_path AS imagePath,
       EXISTS (SELECT 1 FROM thread_message_deliveries d WHERE d.message_id = m.id AND d.user_id = @userId) AS delivered
     FROM thread_messages m JOIN users u ON u.id = m.sender_id
     WHERE m.thread_id = @threadId ORDER BY m.id`,
  );
  // Only messages of threads in the reader's projects: ids of other threads are passed over.
  const insertVisibleDelivery = db.prepare<{ userId: number; messageId: number; at: number }>(
    `INSERT INTO thread_message_deliveries (message_id, user_id, delivered_at)
     SELECT m.id, @userId, @at FROM thread_messages m
     JOIN threads t ON t.id = m.thread_id
     JOIN project_members pm ON pm.project_id = t.project_id AND pm.user_id = @userId
     WHERE m.id = @messageId
     ON CONFLICT DO NOTHING`,
  );
  const insertImage = db.prepare<[string, number, Buffer, number]>(`INSERT INTO thread_images (name, message_id, jpeg, created_at) VALUES (?, ?, ?, ?)`);
  const imageByName = db.prepare<[string], { jpeg: Buffer }>(`SELECT jpeg FROM thread_images WHERE name = ?`);
  const staffOfThread = db.prepare<[number], { id: number; userName: string }>(
    `SELECT u.id, u.user_name AS userName FROM threads t
     JOIN project_members pm ON pm.project_id = t.project_id
     JOIN users u ON u.id = pm.user_id AND u.kind = 'staff'
     WHERE t.id = ? ORDER BY pm.position, u.id`,
  );

  const addMessage = db.transaction((message: NewThreadMessage): number => {
    const createdAt = message.createdAt ?? now();
    const id = Number(insertMessage.run({ text: "", imagePath: "", clientKey: null, ...message, createdAt }).lastInsertRowid);
    insertDelivery.run(id, message.senderId, createdAt);
    return id;
  });

  // Plain functions without `this`, so that each can be handed on by itself (to the chat hub, say).
  return {
    create(thread: NewThread): number {
      return Number(insertThread.run({ createdAt: now(), ...thread }).lastInsertRowid);
    },

    /** Stores a message; it counts as delivered to its sender. */
    addMessage,

    /** Opens a thread with its first message, both or neither. */
    createWithFirstMessage: db.transaction((thread: NewThread & { text: string }): { threadId: number; messageId: number } => {
      const { text, ...fields } = thread;
      const createdAt = fields.createdAt ?? now();
      const threadId = Number(insertThread.run({ ...fields, createdAt }).lastInsertRowid);
      const messageId = addMessage({ threadId, senderId: fields.createdBy, kind: "TEXT", text, createdAt });
      return { threadId, messageId };
    }),

    /** The threads of a project with the user's undelivered counts, newest first; none unless the user is a member. */
    listForProject(userId: number, projectId: unknown): ThreadListRow[] {
      const id = parseId(projectId);
      return id === undefined ? [] : threadsOfProject.all({ userId, projectId: id });
    },

    /** The thread's id when the user (by user id) may reach it; undefined for any other thread, existing or not. */
    reachableThread(userId: number, threadId: unknown): number | undefined {
      const id = parseId(threadId);
      return id === undefined ? undefined : reachable.get(userId, id)?.id;
    },

    /** Every message of a thread in order, with whether each was delivered to the reader. Access is the caller's check. */
    messagesFor(userId: number, threadId: number): ThreadMessageRow[] {
      return messagesOf.all({ userId, threadId }).map((row) => ({ ...row, delivered: row.delivered === 1 }));
    },

    /** Marks messages delivered to the user, passing over ids of messages the user cannot see. */
    markDeliveredIfVisible(userId: number, messageIds: readonly number[]): void {
      const at = now();
      db.transaction(() => {
        for (const messageId of messageIds) insertVisibleDelivery.run({ userId, messageId, at });
      })();
    },

    /**
     * Stores a picture message and its JPEG together, under an address whose name is 128 random
     * bits: it cannot be found by counting or guessing.
     */
    addImage: db.transaction((image: { threadId: number; senderId: number; jpeg: Buffer; createdAt?: number }): { messageId: number; imagePath: string } => {
      const createdAt = image.createdAt ?? now();
      const name = randomBytes(16).toString("base64url");
      const imagePath = imagePathOf(name);
      const messageId = addMessage({ threadId: image.threadId, senderId: image.senderId, kind: "IMG", imagePath, createdAt });
      insertImage.run(name, messageId, image.jpeg, createdAt);
      return { messageId, imagePath };
    }),

    /** How many pictures the user has sent since a time. */
    imagesSentSince(userId: number, since: number): number {
      return imagesSince.get(userId, since) ?? 0;
    },

    /** How many threads the user has opened since a time. */
    openedSince(userId: number, since: number): number {
      return openedSince.get(userId, since) ?? 0;
    },

    /** The JPEG stored under an image name, or undefined. */
    imageByName(name: string): Buffer | undefined {
      return imageByName.get(name)?.jpeg;
    },

    /** The staff of the thread's project, its first contact first. */
    staffOfThread(threadId: number): { id: number; userName: string }[] {
      return staffOfThread.all(threadId);
    },

    markDelivered(userId: number, messageIds: readonly number[]): void {
      const at = now();
      db.transaction(() => {
        for (const id of messageIds) insertDelivery.run(id, userId, at);
      })();
    },

    /** Whether the user of this user name (any spelling) may read and write in the thread. */
    userMayReachThread(userName: string, threadId: unknown): boolean {
      const id = parseId(threadId);
      return id !== undefined && (circleOf(id)?.idByKey.has(userNameKey(userName)) ?? false);
    },

    /** The user names (as SessionUser.userName gives them) of everyone taking part in the thread. */
    participantsOfThread(threadId: unknown): string[] {
      const id = parseId(threadId);
      return id === undefined ? [] : [...(circleOf(id)?.userNames ?? [])];
    },

    /** A message of the thread by its id (both as they arrive), or null when the thread has no such message. */
    findMessage(threadId: unknown, messageId: unknown): ThreadMessageView | null {
      const thread = parseId(threadId);
      const id = parseId(messageId);
      return (thread === undefined || id === undefined ? undefined : message.get(thread, id)) ?? null;
    },

    /**
     * Stores a text from a participant, named by user name (any spelling), and answers its id;
     * null when there is no such thread or the user does not take part in it.
     */
    storeText(threadId: unknown, userName: string, text: string): number | null {
      const thread = parseId(threadId);
      const senderId = thread === undefined ? undefined : circleOf(thread)?.idByKey.get(userNameKey(userName));
      if (thread === undefined || senderId === undefined) return null;
      return addMessage({ threadId: thread, senderId, kind: "TEXT", text });
    },

    /**
     * As storeText, for a text that carries its sender's key: a key the sender already stored a
     * text under answers that message as a repeat and stores nothing. Null also when the key
     * belongs to a message of another thread.
     */
    storeKeyedText: db.transaction((threadId: unknown, userName: string, text: string, clientKey: string): KeyedText | null => {
      const thread = parseId(threadId);
      const senderId = thread === undefined ? undefined : circleOf(thread)?.idByKey.get(userNameKey(userName));
      if (thread === undefined || senderId === undefined) return null;
      const earlier = byClientKey.get(senderId, clientKey);
      if (earlier) return earlier.threadId === thread ? { id: earlier.id, repeated: true } : null;
      return { id: addMessage({ threadId: thread, senderId, kind: "TEXT", text, clientKey }), repeated: false };
    }),

    /** The thread's subject, or null when there is no such thread. */
    threadName(threadId: unknown): string | null {
      const id = parseId(threadId);
      return (id === undefined ? undefined : circleOf(id)?.subject) ?? null;
    },
  };
}

export type ThreadRepository = ReturnType<typeof createThreadRepository>;
