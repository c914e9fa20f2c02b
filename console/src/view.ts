import type { Api, SignedIn } from "./api";

/** What a view gets: the server, who is signed in, its own element, and a line to tell the outcome of a change. */
export interface ViewContext {
  api: Api;
  user: SignedIn;
  root: HTMLElement;
  /** Ends when the view is left. */
  signal: AbortSignal;
  notice(msg: string, ok: boolean): void;
}

/**
 * Sends one change, tells its outcome, and on success empties the form and draws the view again
 * (a view left meanwhile is not touched).
 */
export async function postChange(view: ViewContext, path: string, body: unknown, form: HTMLFormElement | undefined, redraw: () => Promise<void>): Promise<void> {
  const result = await view.api.post<{ msg: string }>(path, body);
  if (view.signal.aborted) return;
  view.notice(result.ok ? result.value.msg : result.msg, result.ok);
  if (result.ok) {
    form?.reset();
    await redraw();
  }
}
