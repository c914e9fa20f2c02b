import type { Database } from "better-sqlite3";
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

export interface NewThreadMessage {
  threadId: number;
  senderId: number;
  kind: ThreadMessageKind;
  text?: string;
  imagePath?: string;
  createdAt?: number;
}

/**
 * Conversation threads of a project. A thread's participants are the members of its project, so
 * access follows project membership. Thread ids are accepted as they arrive (text or number).
 */
export function createThreadRepository(db: Database, now: () => number = Date.now) {
  const insertThread = db.prepare(`INSERT INTO threads (project_id, subject, created_by, created_at) VALUES (@projectId, @subject, @createdBy, @createdAt)`);
  const insertMessage = db.prepare(
    `INSERT INTO thread_messages (thread_id, sender_id, kind, text, image_path, created_at)
     VALUES (@threadId, @senderId, @kind, @text, @imagePath, @createdAt)`,
  );
  const insertDelivery = db.prepare<[number, number, number]>(
    `INSERT INTO thread_message_deliveries (message_id, user_id, delivered_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const participants = db.prepare<[number], { userName: string }>(
    `SELECT u.user_name AS userName FROM threads t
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
  const memberOfThread = db.prepare<[number, string], { id: number }>(
    `SELECT u.id FROM threads t
     JOIN project_members m ON m.project_id = t.project_id
     JOIN users u ON u.id = m.user_id
     WHERE t.id = ? AND u.user_name_key = ?`,
  );

  const addMessage = db.transaction((message: NewThreadMessage): number => {
    const createdAt = message.createdAt ?? now();
    const id = Number(insertMessage.run({ text: "", imagePath: "", ...message, createdAt }).lastInsertRowid);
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

    markDelivered(userId: number, messageIds: readonly number[]): void {
      const at = now();
      db.transaction(() => {
        for (const id of messageIds) insertDelivery.run(id, userId, at);
      })();
    },

    /** Whether the user of this user name (any spelling) may read and write in the thread. */
    userMayReachThread(userName: string, threadId: unknown): boolean {
      const id = parseId(threadId);
      return id !== undefined && memberOfThread.get(id, userNameKey(userName)) !== undefined;
    },

    /** The user names (as SessionUser.userName gives them) of everyone taking part in the thread. */
    participantsOfThread(threadId: unknown): string[] {
      const id = parseId(threadId);
      return id === undefined ? [] : participants.all(id).map((row) => row.userName);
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
      const sender = thread === undefined ? undefined : memberOfThread.get(thread, userNameKey(userName));
      if (thread === undefined || !sender) return null;
      return addMessage({ threadId: thread, senderId: sender.id, kind: "TEXT", text });
    },

    /** The thread's subject, or null when there is no such thread. */
    threadName(threadId: unknown): string | null {
      const id = parseId(threadId);
      return (id === undefined ? undefined : subject.get(id)?.subject) ?? null;
    },
  };
}

export type ThreadRepository = ReturnType<typeof createThreadRepository>;
