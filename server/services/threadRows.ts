import type { SessionUser } from "../storage/sessions";
import type { ServiceCalendar } from "../storage/serviceCalendar";
import type { ThreadListRow, ThreadMessageRow } from "../storage/threads";
import { yn, type Row } from "./envelope";

export const NO_THREAD = "This thread is not available.";


/** Picture addresses go out absolute: the app's page may live on another origin (a phone shell). */
export const imageUrl = (publicOrigin: string, path: string): string => (path === "" ? "" : `${publicOrigin}${path}`);

/** `createdOn` reads "23-Dec-2026 14:05" on the service's clock, like the other dates the app shows. */
export function threadListRow(row: ThreadListRow, calendar: ServiceCalendar): Row {
  return { tm_id: row.tm_id, createdBy: row.createdBy, createdOn: calendar.dateTime(row.createdAt), tm_subject: row.tm_subject, UndeliveredCount: row.UndeliveredCount };
}

/**
 * One message as the reader loads it. The app recognises its own messages by comparing
 * `created_user` exactly with the user id it signed in with, so the reader's own messages carry
 * that spelling (`signedInAs`, the request's UserId) and everyone else's the server's spelling.
 */
export function messageRow(row: ThreadMessageRow, reader: SessionUser, signedInAs: string, publicOrigin: string): Row {
  return {
    msg_id: row.msgId,
    created_user: row.senderId === reader.id ? signedInAs : row.createdUser,
    usp_first_name: row.firstName,
    msgType: row.kind,
    msg_text: row.text,
    imgPath: imageUrl(publicOrigin, row.imagePath),
    delivered_Status: yn(row.delivered),
  };
}

