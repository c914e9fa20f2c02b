import type { SmsOutboxRepository } from "../storage/smsOutbox";

/** Sends one text message to a mobile number; rejects when it could not be handed over. */
export interface SmsSender {
  readonly kind: "outbox" | "gateway";
  send(to: string, text: string): Promise<void>;
}

/**
 * The development sender: messages go into the database's outbox (read them with
 * `npm run outbox`), never into a log, since they carry passwords.
 */
export function createOutboxSender(outbox: SmsOutboxRepository): SmsSender {
  return {
    kind: "outbox",
    send: async (to, text) => outbox.add(to, text),
  };
}

export interface GatewaySettings {
  /** The gateway's send address; it receives `{"to": …, "text": …}` as JSON. */
  url: string;
  /** Sent as a bearer token. */
  credential: string;
  timeoutMs?: number;
}

/** An HTTP SMS gateway: one JSON POST per message, any answer other than 2xx counts as not sent. */
export function createGatewaySender(settings: GatewaySettings, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    kind: "gateway",
    async send(to, text) {
      const response = await fetchImpl(settings.url, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${settings.credential}` },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
      });
      // The body may echo the message; only the status is kept.
      await response.body?.cancel();
      if (!response.ok) throw new Error(`the SMS gateway answered ${response.status}`);
    },
  };
}
