import type { TemplateResult } from "lit-html";

/** The unit that holds screen definitions: navigation names a screen by its group and its id. */
export type ScreenGroup = "home" | "projectInformation" | "customerInteraction" | "testimonial";

/**
 * Every screen's parameters, by screen id. Each screen's module adds its own line here (a
 * `declare module` beside its route), so that a screen's id and what it takes live with the
 * screen, and a call that navigates to it without them does not compile. Parameters are texts:
 * they go into the note that brings the screen back after a reload for a new build.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the screens' modules
export interface ScreenParams {}

export type ScreenId = keyof ScreenParams;

/** What a screen without parameters takes. */
export type NoParams = Readonly<Record<never, string>>;

export type Params = Readonly<Record<string, string>>;

export interface ScreenRef {
  group: ScreenGroup;
  id: ScreenId;
}

/** A screen together with the parameters of its visit. */
export interface ScreenTarget extends ScreenRef {
  params: Params;
}

/**
 * One screen, whole: its row of the screen table, its layout and its on-show action. Each lives
 * in its feature's module and is loaded with its screen (one line in src/entry/routes.ts).
 */
export interface Route<I extends ScreenId = ScreenId> {
  id: I;
  group: ScreenGroup;
  /** What the screen is called in the document's title, one name per screen (headers repeat). */
  name: string;
  /** Header text; undefined for screens whose body carries the title instead. */
  title: string | undefined;
  /** What the standard header carries beside its title: nothing, the menu button, or the back arrow too. */
  chrome: "none" | "menu" | "both";
  /** The parent the visit records, before anything else. */
  parent?: ScreenRef;
  /** The back key opens the exit window here instead of going to the parent. */
  exitWindow?: boolean;
  /** Replaces the standard header built from the row above. */
  header?(): TemplateResult;
  body(): TemplateResult;
  footer?(): TemplateResult;
  onShow(screen: ShownScreen<ScreenParams[I]>): void;
}

/** What a screen's on-show action gets: its freshly built element, its parameters and a signal that ends with the visit. */
export interface ShownScreen<P = Params> {
  id: ScreenId;
  group: ScreenGroup;
  root: HTMLElement;
  /** What the navigation to this visit handed over (the thread to open, the stage whose log to show). */
  params: P;
  /** Aborted when the screen is left: every listener and timer of the screen takes it. */
  signal: AbortSignal;
}

export type OnShow = (screen: ShownScreen) => void;

/**
 * How navigation reaches the screens without importing them: each screen's route, loaded on
 * first use (each its own chunk).
 */
export type ScreenLoaders = Readonly<Record<ScreenId, () => Promise<Route>>>;

/** The parent most inner screens record. */
export const HOME: ScreenRef = { group: "home", id: "home" };

/** The document's title while the screen is shown, so that tabs, history and screen readers tell screens apart. */
export function documentTitle(route: Route): string {
  return `${route.name} - VANTRELL`;
}
