import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";

/**
 * A notice as the app reads it: the text, a title, the tab number it is about and, for a chat
 * message, the thread that a tap on the notice opens.
 */
export interface PushMessage {
  message1: string;
  title: string;
  flg: string;
  thread_id?: string;
}

/** "unregistered": the push service no longer knows the id, which should then be forgotten. */
export type PushOutcome = "sent" | "unregistered" | "failed";

export interface PushSender {
  send(pushId: string, message: PushMessage): Promise<PushOutcome>;
}

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const FCM_ORIGIN = "https://fcm.googleapis.com";

/** Reads and checks a service account file; throws a sentence that says what is wrong. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`Set PUSH_SERVICE_ACCOUNT_FILE to a readable service account JSON file (${file}: ${error instanceof Error ? error.message : String(error)}).`, {
      cause: error,
    });
  }
  const account = parsed as Partial<Record<keyof ServiceAccount, unknown>>;
  for (const key of ["project_id", "client_email", "private_key", "token_uri"] as const) {
    if (typeof account[key] !== "string" || account[key] === "") throw new Error(`The service account file ${file} has no ${key}.`);
  }
  return account as ServiceAccount;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/** The signed assertion that the token endpoint exchanges for an access token (RS256). */
export function signedAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = base64url(JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat: nowSeconds, exp: nowSeconds + 3600 }));
  const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * Firebase Cloud Messaging, HTTP v1: an access token from the service account (renewed a minute
 * before it lapses), then one send per push id, the notice as data members. The title and text
 * also go as the notification, which the phone shows in its tray while the app is closed or in
 * the background (data alone reaches only a running app); a tap then hands the data to the app.
 */
export function createFcmSender(
  account: ServiceAccount,
  options: { fcmOrigin?: string; fetch?: typeof fetch; now?: () => number } = {},
): PushSender {
  const fetchImpl = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const sendUrl = `${options.fcmOrigin ?? FCM_ORIGIN}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let token: { value: string; until: number } | undefined;

  async function accessToken(): Promise<string> {
    if (token && now() < token.until) return token.value;
    const response = await fetchImpl(account.token_uri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion: signedAssertion(account, Math.floor(now() / 1000)) }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof body.access_token !== "string") throw new Error(`the push token endpoint answered ${response.status}`);
    const seconds = typeof body.expires_in === "number" ? body.expires_in : 3600;
    token = { value: body.access_token, until: now() + Math.max(0, seconds - 60) * 1000 };
    return token.value;
  }

  return {
    async send(pushId, message) {
      try {
        const response = await fetchImpl(sendUrl, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${await accessToken()}` },
          body: JSON.stringify({ message: { token: pushId, notification: { title: message.title, body: message.message1 }, data: { ...message } } }),
          signal: AbortSignal.timeout(10_000),
        });
        await response.body?.cancel();
        if (response.ok) return "sent";
        // The push service answers 404 (UNREGISTERED) for an id that an uninstall or a renewal ended.
        if (response.status === 404) return "unregistered";
        if (response.status === 401) token = undefined;
        return "failed";
      } catch {
        return "failed";
      }
    },
  };
}
