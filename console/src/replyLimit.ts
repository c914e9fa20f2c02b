import { MAX_REPLY_LENGTH } from "../../server/console/contract";

/** Characters as the server counts a reply's: code points, blanks at the ends left out. */
export const replyLength = (text: string): number => [...text.trim()].length;

/** The line under the reply box: the limit and how much is typed. */
export function replyCountText(text: string): string {
  const length = replyLength(text);
  const over = length - MAX_REPLY_LENGTH;
  return over > 0
    ? `${length} of at most ${MAX_REPLY_LENGTH} characters: ${over} too many.`
    : `${length} of at most ${MAX_REPLY_LENGTH} characters.`;
}

/** Why a reply cannot be sent as it is, in the server's words; undefined when it can. */
export function replyRefusal(text: string): string | undefined {
  return replyLength(text) > MAX_REPLY_LENGTH ? `The reply can be at most ${MAX_REPLY_LENGTH} characters.` : undefined;
}
