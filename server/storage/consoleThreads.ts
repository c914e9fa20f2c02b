import type { Database } from "better-sqlite3";
import type { InboxRow, ThreadMessage } from "../console/contract";
import type { ConsoleUser } from "./consoleSessions";
import { parseId } from "./keys";

export type ConsoleThreadMessage = ThreadMessage;

/**
 * The conversations as the console reads them: the threads of the projects a staff member may
 * reach (all for an administrator), newest activity first, with what the reader has not yet seen.
 */
export function createConsoleThreadRepository(db: Database, now: () => number = Date.now) {
  const columns = `t.id, t.subject, p.id AS projectId, p.name AS projectName,
       COALESCE((SELECT MAX(m.created_at) FROM thread_messages m WHERE m.thread_id = t.id), t.created_at) AS lastAt,
       (SELECT COUNT(*) FROM thread_messages m WHERE m.thread_id = t.id AND m.sender_id <> @userId
          AND NOT EXISTS (SELECT 1 FROM thread_message_deliveries d WHERE d.message_id = m.id AND d.user_id = @userId)) AS unread
     FROM threads t JOIN projects p ON p.id = t.project_id`;
  const inboxAll = db.prepare<{ userId: number }, InboxRow>(`SELECT ${columns} ORDER BY lastAt DESC, t.id DESC`);
  const inboxAssigned = db.prepare<{ userId: number }, InboxRow>(
    `SELECT ${columns} WHERE EXISTS (SELECT 1 FROM project_members pm WHERE pm.project_id = t.project_id AND pm.user_id = @userId)
     ORDER BY lastAt DESC, t.id DESC`,
  );
  const threadRow = db.prepare<[number], { id: number; subject: string; projectId: number }>(`SELECT id, subject, project_id AS projectId FROM threads WHERE id = ?`);
  const isMember = db.prepare<[number, number], { one: number }>(`SELECT 1 AS one FROM project_members WHERE project_id = ? AND user_id = ?`);
  const messages = db.prepare<[number], ConsoleThreadMessage>(
    `SELECT m.id, u.full_name AS sender, u.kind AS senderKind, m.kind, m.text, m.image_path AS imagePath, m.created_at AS at
     FROM thread_messages m JOIN users u ON u.id = m.sender_id WHERE m.thread_id = ? ORDER BY m.id`,
  );
  const markRead = db.prepare<[number, number, number]>(
    `INSERT INTO thread_message_deliveries (message_id, user_id, delivered_at) SELECT id, ?, ? FROM thread_messages WHERE thread_id = ?
     ON CONFLICT DO NOTHING`,
  );

  return {
    inbox(user: ConsoleUser): InboxRow[] {
      return user.role === "admin" ? inboxAll.all({ userId: user.id }) : inboxAssigned.all({ userId: user.id });
    },
    /** The thread, when the staff member may reach its project. */
    thread(user: ConsoleUser, threadId: unknown): { id: number; subject: string; projectId: number } | undefined {
      const id = parseId(threadId);
      const row = id === undefined ? undefined : threadRow.get(id);
      return row && (user.role === "admin" || isMember.get(row.projectId, user.id)) ? row : undefined;
    },
    messagesOf(threadId: number): ConsoleThreadMessage[] {
      return messages.all(threadId);
    },
    /** Everything in the thread counts as seen by this reader. */
    markRead(userId: number, threadId: number): void {
      markRead.run(userId, now(), threadId);
    },
  };
}

export type ConsoleThreadRepository = ReturnType<typeof createConsoleThreadRepository>;
