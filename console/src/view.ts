import type { Api, SignedIn } from "./api";
import { tellOutcome } from "./outcome";

/** What a view gets: the server, who is signed in, and its own element. */
export interface ViewContext {
  api: Api;
  user: SignedIn;
  root: HTMLElement;
  /** Ends when the view is left. */
  signal: AbortSignal;
}

export interface ChangeOptions {
  /** The form's field for each request field a refusal may name, where their names differ. */
  fields?: Readonly<Record<string, string>>;
  /** Empty the form after a change that was made (forms that add something new). */
  reset?: boolean;
}

/**
 * Sends one change and tells its outcome beside the form it came from; on success (optionally)
 * empties the form and draws the view again. A view left meanwhile is not touched.
 */
export async function postChange(view: ViewContext, path: string, body: unknown, form: HTMLFormElement, redraw: () => Promise<void>, options: ChangeOptions = {}): Promise<void> {
  const result = await view.api.post<{ msg: string }>(path, body);
  if (view.signal.aborted) return;
  if (!result.ok) {
    const field = result.field === undefined ? undefined : (options.fields?.[result.field] ?? result.field);
    tellOutcome(form, { ok: false, msg: result.msg, ...(field !== undefined && { field }) });
    return;
  }
  if (options.reset) form.reset();
  await redraw();
  if (!view.signal.aborted) tellOutcome(form, { ok: true, msg: result.value.msg });
}
