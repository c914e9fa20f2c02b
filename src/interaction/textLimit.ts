/** The most a chat text may hold, counted as the hub counts it (UTF-16 code units). */
export const MAX_CHAT_TEXT = 4000;
/** From this length on the customer sees how much room is left. */
export const COUNT_FROM = 3600;

/** The hub's own words for a text over the limit. */
export const TOO_LONG = `A message holds at most ${MAX_CHAT_TEXT} characters.`;

/** What the counter under a text of this length says; undefined while the limit is far off. */
export function textLimitNote(length: number): string | undefined {
  if (length < COUNT_FROM) return undefined;
  if (length <= MAX_CHAT_TEXT) return `${characters(MAX_CHAT_TEXT - length)} left`;
  return `${characters(length - MAX_CHAT_TEXT)} too many. ${TOO_LONG}`;
}

const characters = (count: number): string => `${count} ${count === 1 ? "character" : "characters"}`;

export function fitsChat(text: string): boolean {
  return text.length <= MAX_CHAT_TEXT;
}
