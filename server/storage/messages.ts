import type { Database } from "better-sqlite3";

export interface NewServiceMessage {
  userId: number;
  subject?: string;
  content: string;
  postedAt?: number;
  readAt?: number | null;
}

/** Messages that the service posts to a customer. */
export function createMessageRepository(db: Database, now: () => number = Date.now) {
  const countUnread = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM service_messages WHERE user_id = ? AND read_at IS NULL`);
  const insert = db.prepare(
    `INSERT INTO service_messages (user_id, subject, content, posted_at, read_at) VALUES (@userId, @subject, @content, @postedAt, @readAt)`,
  );

  return {
    /** How many messages wait unread for the user. */
    countUnread(userId: number): number {
      return countUnread.get(userId)?.n ?? 0;
    },
    post(message: NewServiceMessage): number {
      const at = now();
      const result = insert.run({ subject: "", postedAt: at, readAt: null, ...message });
      return Number(result.lastInsertRowid);
    },
  };
}

export type MessageRepository = ReturnType<typeof createMessageRepository>;
