import { text } from "../service/envelope";

/** One chat message as the hub delivers it. */
export interface HubMessage {
  /** The stored message's id; empty when the hub gave none. */
  msg_id: string;
  msg_thread_id: string;
  created_user: string;
  usp_first_name: string;
  msg_text: string;
  msgType: string;
  imgPath: string;
  threadName: string;
}

/**
 * The hub's argument is JSON text holding an array, of which only the first element counts.
 * Anything else (bad JSON, an empty array, no object) is dropped: undefined.
 */
export function parseHubMessage(json: unknown): HubMessage | undefined {
  if (typeof json !== "string") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  if (typeof first !== "object" || first === null) return undefined;
  const row = first as Record<string, unknown>;
  return {
    msg_id: text(row.msg_id),
    msg_thread_id: text(row.msg_thread_id),
    created_user: text(row.created_user),
    usp_first_name: text(row.usp_first_name),
    msg_text: text(row.msg_text),
    msgType: text(row.msgType),
    imgPath: text(row.imgPath),
    threadName: text(row.threadName),
  };
}

/** The local notification's text: sender, colon and message, with no spaces between. */
export function notificationText(message: HubMessage): string {
  return message.usp_first_name + ":" + message.msg_text;
}
