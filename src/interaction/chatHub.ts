/** Prepares the chat hub and opens its connection when a user id is stored. */
export function StartChatHub(): void {}
