/**
 * The open thread, carried from the thread list to the conversation for the whole run: the id
 * of the thread opened last, and the delivered-marks list its last load built.
 */
export const ThreadObj: { ThreadId: string; msgId: string } = { ThreadId: "", msgId: "0|" };
