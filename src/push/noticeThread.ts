import { fnRedirectPage } from "../app/navigation";
import { session } from "../service/session";

/**
 * A notice about a chat message names its thread (`thread_id`), and opening the notice opens that
 * thread's conversation, as a tap in the thread list does. A tap that starts the app arrives
 * before the launch has chosen its first screen; the thread then waits for the launch, which
 * would otherwise replace the conversation with the home screen a moment later.
 */
const run: { launched: boolean; waiting: string | undefined } = { launched: false, waiting: undefined };

const signedIn = () => Boolean(session().get("userId")) && Boolean(session().get("authToken"));

function showThread(threadId: string): void {
  fnRedirectPage("customerInteraction", "customerInteractionChat", { ThreadId: threadId });
}

/** Opens the thread when someone is signed in; false when it cannot (nobody is). */
export function openNoticeThread(threadId: string): boolean {
  if (!run.launched) {
    run.waiting = threadId;
    return true;
  }
  if (!signedIn()) return false;
  showThread(threadId);
  return true;
}

/**
 * The launch has chosen its first screen. With a valid session a waiting thread is opened in its
 * place (true); without one it is dropped, since only a signed-in customer may read it.
 */
export function launchChoseScreen(sessionValid: boolean): boolean {
  run.launched = true;
  const waiting = run.waiting;
  run.waiting = undefined;
  if (!sessionValid || !waiting) return false;
  showThread(waiting);
  return true;
}
