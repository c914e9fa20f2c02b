import type { Sql } from "./sql";

export interface OutboxMessage {
  id: number;
  to: string;
  body: string;
  createdAt: number;
}

/** The development outbox: every SMS the server would have sent, kept in the database. */
export function createSmsOutboxRepository(sql: Sql, now: () => number = Date.now) {
  const columns = `id, to_number AS "to", body, created_at AS "createdAt"`;

  return {
    async add(to: string, body: string): Promise<void> {
      await sql.run(`INSERT INTO sms_outbox (to_number, body, created_at) VALUES (?, ?, ?)`, [to, body, now()]);
    },
    /** The newest messages first, for one number or for all. */
    latest(limit: number, to?: string): Promise<OutboxMessage[]> {
      return to === undefined
        ? sql.all<OutboxMessage>(`SELECT ${columns} FROM sms_outbox ORDER BY id DESC LIMIT ?`, [limit])
        : sql.all<OutboxMessage>(`SELECT ${columns} FROM sms_outbox WHERE to_number = ? ORDER BY id DESC LIMIT ?`, [to, limit]);
    },
  };
}

export type SmsOutboxRepository = ReturnType<typeof createSmsOutboxRepository>;
