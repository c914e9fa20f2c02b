import type { Sql } from "./sql";

export interface NewServiceMessage {
  userId: number;
  subject?: string;
  content: string;
  postedAt?: number;
  readAt?: number | null;
}

/** Messages that the service posts to a customer. */
export function createMessageRepository(sql: Sql, now: () => number = Date.now) {
  return {
    /** Every message for the user, newest first; showing them counts as reading them. */
    readAll(userId: number): Promise<{ msg_subject: string; msg_content: string }[]> {
      return sql.transaction(async (tx) => {
        const rows = await tx.all<{ msg_subject: string; msg_content: string }>(
          `SELECT subject AS msg_subject, content AS msg_content FROM service_messages WHERE user_id = ? ORDER BY posted_at DESC, id DESC`,
          [userId],
        );
        await tx.run(`UPDATE service_messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL`, [now(), userId]);
        return rows;
      });
    },
    /** How many messages wait unread for the user. */
    async countUnread(userId: number): Promise<number> {
      return (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM service_messages WHERE user_id = ? AND read_at IS NULL`, [userId]))?.n ?? 0;
    },
    async post(message: NewServiceMessage): Promise<number> {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO service_messages (user_id, subject, content, posted_at, read_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [message.userId, message.subject ?? "", message.content, message.postedAt ?? now(), message.readAt ?? null],
      );
      return row!.id;
    },
  };
}

export type MessageRepository = ReturnType<typeof createMessageRepository>;
