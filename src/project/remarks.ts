/** The most characters the service stores as a customer's remarks on a stage. */
export const REMARKS_MAX_LENGTH = 2000;

/** What the service answers to longer remarks; the app says the same before sending them. */
export const REMARKS_TOO_LONG = `Customer Remarks can be at most ${REMARKS_MAX_LENGTH} characters.`;

/** Characters as the service counts them: a character beyond the BMP (an emoji) is one, not two. */
export function remarksLength(remarks: string): number {
  let length = 0;
  for (const _ of remarks) length++;
  return length;
}

/** The counter under the remarks input. */
export function remarksCounter(remarks: string): { text: string; over: boolean } {
  const length = remarksLength(remarks);
  const over = length > REMARKS_MAX_LENGTH;
  return { text: `${length} / ${REMARKS_MAX_LENGTH}${over ? ` (${length - REMARKS_MAX_LENGTH} too many)` : ""}`, over };
}
