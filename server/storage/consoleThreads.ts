import type { Database } from "better-sqlite3";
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
export function createConsoleThreadRepository(db: Database, now: () => number = Date.now) {
  const customers = `COALESCE(
       (SELECT o.full_name FROM users o WHERE o.id = t.created_by AND o.kind = 'customer'),
       (SELECT GROUP_CONCAT(u.full_name, ', ' ORDER BY u.id) FROM project_members pm JOIN users u ON u.id = pm.user_id
          WHERE pm.project_id = t.project_id AND u.kind = 'customer'),
       '')`;
  const columns = `t.id, t.subject, p.id AS projectId, p.name AS projectName, ${customers} AS customer,
       COALESCE((SELECT MAX(m.created_at) FROM thread_messages m WHERE m.thread_id = t.id), t.created_at) AS lastAt,
       (SELECT COUNT(*) FROM thread_messages m WHERE m.thread_id = t.id AND m.sender_id <> @userId
          AND NOT EXISTS (SELECT 1 FROM thread_message_deliveries d WHERE d.message_id = m.id AND d.user_id = @userId)) AS unread
     FROM threads t JOIN projects p ON p.id = t.project_id`;
  const order = `ORDER BY unread > 0 DESC, lastAt DESC, t.id DESC`;
  const inboxAll = db.prepare<{ userId: number }, ConsoleInboxRow>(`SELECT ${columns} ${order}`);
  const inboxAssigned = db.prepare<{ userId: number }, ConsoleInboxRow>(
    `SELECT ${columns} WHERE EXISTS (SELECT 1 FROM project_members pm WHERE pm.project_id = t.project_id AND pm.user_id = @userId) ${order}`,
  );
  const threadRow = db.prepare<[number], ConsoleThread>(
    `SELECT t.id, t.subject, t.project_id AS projectId, p.name AS projectName, ${customers} AS customer
     FROM threads t JOIN projects p ON p.id = t.project_id WHERE t.id = ?`,
  );
  const unreadOf = db.prepare<{ userId: number; threadId: number }, { n: number }>(
    `SELECT COUNT(*) AS n FROM thread_messages m WHERE m.thread_id = @threadId AND m.sender_id <> @userId
       AND NOT EXISTS (SELECT 1 FROM thread_message_deliveries d WHERE d.message_id = m.id AND d.user_id = @userId)`,
  );
  const isMember = db.prepare<[number, number], { one: number }>(`SELECT 1 AS one FROM project_members WHERE project_id = ? AND user_id = ?`);
  const messages = db.prepare<[number], ConsoleThreadMessage>(
    `SELECT m.id, u.full_name AS sender, u.kind AS senderKind, m.kind, m.text, m.image_path AS imagePath, m.created_at AS at
     FROM thread_messages m JOIN users u ON u.id = m.sender_id WHERE m.thread_id = ? ORDER BY m.id`,
  );
  const markRead = db.prepare<{ userId: number; at: number; threadId: number; upTo: number }>(
    `INSERT INTO thread_message_deliveries (message_id, user_id, delivered_at)
     SELECT id, @userId, @at FROM thread_messages WHERE thread_id = @threadId AND id <= @upTo
     ON CONFLICT DO NOTHING`,
  );

  return {
    inbox(user: ConsoleUser): ConsoleInboxRow[] {
      return user.role === "admin" ? inboxAll.all({ userId: user.id }) : inboxAssigned.all({ userId: user.id });
    },
    /** The thread, when the staff member may reach its project. */
    thread(user: ConsoleUser, threadId: unknown): ConsoleThread | undefined {
      const id = parseId(threadId);
      const row = id === undefined ? undefined : threadRow.get(id);
      return row && (user.role === "admin" || isMember.get(row.projectId, user.id)) ? row : undefined;
    },
    messagesOf(threadId: number): ConsoleThreadMessage[] {
      return messages.all(threadId);
    },
    /** How many messages of others the reader has not yet marked read. */
    unreadOf(userId: number, threadId: number): number {
      return unreadOf.get({ userId, threadId })?.n ?? 0;
    },
    /** The thread's messages up to `upTo` (all without it) count as seen by this reader. */
    markRead(userId: number, threadId: number, upTo: number = Number.MAX_SAFE_INTEGER): void {
      markRead.run({ userId, at: now(), threadId, upTo });
    },
  };
}

export type ConsoleThreadRepository = ReturnType<typeof createConsoleThreadRepository>;
