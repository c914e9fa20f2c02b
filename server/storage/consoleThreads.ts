import type { Sql } from "./sql";
import type { InboxRow, ThreadMessage } from "../console/contract";
import type { ConsoleUser } from "./consoleSessions";
import { parseId } from "./keys";

export type ConsoleThreadMessage = Omit<ThreadMessage, "atText">;
export type ConsoleInboxRow = Omit<InboxRow, "lastAtText">;

export interface ConsoleThread {
  id: number;
  subject: string;
  projectId: number;
  projectName: string;
  customer: string;
}

/**
 * The conversations as the console reads them: the threads of the projects a staff member may
 * reach (all for an administrator), those with messages the reader has not yet seen first, then
 * newest activity first. A thread's customer is the customer who opened it; for one the staff
 * opened, every customer of its project (who all read it).
 */
export function createConsoleThreadRepository(sql: Sql, now: () => number = Date.now) {
  const customers = `COALESCE(
       (SELECT o.full_name FROM users o WHERE o.id = t.created_by AND o.kind = 'customer'),
       (SELECT string_agg(u.full_name, ', ' ORDER BY u.id) FROM project_members pm JOIN users u ON u.id = pm.user_id
          WHERE pm.project_id = t.project_id AND u.kind = 'customer'),
       '')`;
  // Ordered outside, as PostgreSQL names the columns of a result only for the query around it.
  const inbox = (where: string) => `SELECT * FROM (
       SELECT t.id, t.subject, p.id AS "projectId", p.name AS "projectName", ${customers} AS customer,
         COALESCE((SELECT MAX(m.created_at) FROM thread_messages m WHERE m.thread_id = t.id), t.created_at) AS "lastAt",
         (SELECT COUNT(*) FROM thread_messages m WHERE m.thread_id = t.id AND m.sender_id <> ?
            AND NOT EXISTS (SELECT 1 FROM thread_message_deliveries d WHERE d.message_id = m.id AND d.user_id = ?)) AS unread
       FROM threads t JOIN projects p ON p.id = t.project_id ${where}
     ) AS inbox
     ORDER BY CASE WHEN unread > 0 THEN 0 ELSE 1 END, "lastAt" DESC, id DESC`;

  return {
    inbox(user: ConsoleUser): Promise<ConsoleInboxRow[]> {
      return user.role === "admin"
        ? sql.all<ConsoleInboxRow>(inbox(""), [user.id, user.id])
        : sql.all<ConsoleInboxRow>(inbox(`WHERE EXISTS (SELECT 1 FROM project_members pm WHERE pm.project_id = t.project_id AND pm.user_id = ?)`), [user.id, user.id, user.id]);
    },
    /** The thread, when the staff member may reach its project. */
    async thread(user: ConsoleUser, threadId: unknown): Promise<ConsoleThread | undefined> {
      const id = parseId(threadId);
      if (id === undefined) return undefined;
      const row = await sql.get<ConsoleThread>(
        `SELECT t.id, t.subject, t.project_id AS "projectId", p.name AS "projectName", ${customers} AS customer
         FROM threads t JOIN projects p ON p.id = t.project_id WHERE t.id = ?`,
        [id],
      );
      if (!row) return undefined;
      if (user.role === "admin") return row;
      return (await sql.get(`SELECT 1 AS one FROM project_members WHERE project_id = ? AND user_id = ?`, [row.projectId, user.id])) ? row : undefined;
    },
    messagesOf(threadId: number): Promise<ConsoleThreadMessage[]> {
      return sql.all<ConsoleThreadMessage>(
        `SELECT m.id, u.full_name AS sender, u.kind AS "senderKind", m.kind, m.text, m.image_path AS "imagePath", m.created_at AS at
         FROM thread_messages m JOIN users u ON u.id = m.sender_id WHERE m.thread_id = ? ORDER BY m.id`,
        [threadId],
      );
    },
    /** How many messages of others the reader has not yet marked read. */
    async unreadOf(userId: number, threadId: number): Promise<number> {
      const row = await sql.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM thread_messages m WHERE m.thread_id = ? AND m.sender_id <> ?
           AND NOT EXISTS (SELECT 1 FROM thread_message_deliveries d WHERE d.message_id = m.id AND d.user_id = ?)`,
        [threadId, userId, userId],
      );
      return row?.n ?? 0;
    },
    /** The thread's messages up to `upTo` (all without it) count as seen by this reader. */
    async markRead(userId: number, threadId: number, upTo: number = Number.MAX_SAFE_INTEGER): Promise<void> {
      await sql.run(
        `INSERT INTO thread_message_deliveries (message_id, user_id, delivered_at)
         SELECT id, ?, ? FROM thread_messages WHERE thread_id = ? AND id <= ?
         ON CONFLICT DO NOTHING`,
        [userId, now(), threadId, upTo],
      );
    },
  };
}

export type ConsoleThreadRepository = ReturnType<typeof createConsoleThreadRepository>;
