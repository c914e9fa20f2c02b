import type { Database } from "better-sqlite3";

export interface OutboxMessage {
  id: number;
  to: string;
  body: string;
  createdAt: number;
}

/** The development outbox: every SMS the server would have sent, kept in the database. */
export function createSmsOutboxRepository(db: Database, now: () => number = Date.now) {
  const insert = db.prepare<[string, string, number]>(`INSERT INTO sms_outbox (to_number, body, created_at) VALUES (?, ?, ?)`);
  const columns = `id, to_number AS "to", body, created_at AS createdAt`;
  const latest = db.prepare<[number], OutboxMessage>(`SELECT ${columns} FROM sms_outbox ORDER BY id DESC LIMIT ?`);
  const forNumber = db.prepare<[string, number], OutboxMessage>(`SELECT ${columns} FROM sms_outbox WHERE to_number = ? ORDER BY id DESC LIMIT ?`);

  return {
    add(to: string, body: string): void {
      insert.run(to, body, now());
    },
    /** The newest messages first, for one number or for all. */
    latest(limit: number, to?: string): OutboxMessage[] {
      return to === undefined ? latest.all(limit) : forNumber.all(to, limit);
    },
  };
}

export type SmsOutboxRepository = ReturnType<typeof createSmsOutboxRepository>;
