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

  const list = db.prepare<[number], { msg_subject: string; msg_content: string }>(
    `SELECT subject AS msg_subject, content AS msg_content FROM service_messages WHERE user_id = ? ORDER BY posted_at DESC, id DESC`,
  );
  const markRead = db.prepare<[number, number]>(`UPDATE service_messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL`);

  return {
    /** Every message for the user, newest first; showing them counts as reading them. */
    readAll(userId: number): { msg_subject: string; msg_content: string }[] {
      const rows = list.all(userId);
      markRead.run(now(), userId);
      return rows;
    },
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
