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
