import { html, nothing, render, type TemplateResult } from "lit-html";
import { platform } from "../platform";
import { transferErrorText } from "../service/request";
import { alertMsg } from "./notices";
import type { ScreenLoaders, ShownScreen } from "./screenContext";
import { reloadForScreen, screenShown } from "./newBuild";
import { placeHidden, type Placement } from "./placeHidden";
import { warmUp } from "./warmUp";
import { documentTitle, type Params, type Route, type ScreenGroup, type ScreenId, type ScreenParams, type ScreenRef, type ScreenTarget } from "./route";

/** The one-entry back-navigation target. Only on-show actions of screens with a parent write it. */
export const parentRegister: { prevPageHtml: ScreenGroup; prevPageDiv: ScreenId } = {
  prevPageHtml: "home",
  prevPageDiv: "home",
};

let shown: { route: Route; params: Params } | undefined;
let visit: AbortController | undefined;
let latestRequest = 0;
let backButtonPressedOnceToExit = false;
let menuOpener: (anchor: HTMLElement) => void = () => undefined;
let loaders: ScreenLoaders | undefined;
/**
 * The screen got ready by preloadScreen and not shown yet: its route and its layout, drawn off the
 * page, or at launch being put beneath the splash (its placement).
 */
let prepared: { route: Route; root: HTMLElement; placement: Placement | undefined } | undefined;

/** Hands navigation every screen's route loader; the entry calls it once, before the first screen. */
export function setScreenLoaders(table: ScreenLoaders): void {
  loaders = table;
  loadedRoutes.clear();
}

/** Whether a screen of that id exists. */
export function isScreenId(id: string): id is ScreenId {
  return loaders !== undefined && Object.hasOwn(loaders, id);
}

/** The screen now shown; undefined while the splash page is up. */
export function shownScreen(): ScreenId | undefined {
  return shown?.route.id;
}

/** Ends when the screen now shown is left; undefined while the splash page is up. */
export function visitSignal(): AbortSignal | undefined {
  return visit?.signal;
}

/** The element screens are drawn into. */
function display(): HTMLElement {
  const found = platform().page.element("app");
  if (!found) throw new Error("index.html has no #app element");
  return found;
}

/** Binds the header menu button of every screen to the main menu, for the rest of the run. */
export function setMenuOpener(open: (anchor: HTMLElement) => void): void {
  menuOpener = open;
}

/** Routes once loaded: showing one again waits for no module lookup, which takes a task of its own. */
const loadedRoutes = new Map<ScreenId, Route>();

/** The screen's route, which must belong to the group named with it. */
function loadRoute({ group, id }: ScreenRef): Promise<Route> {
  if (!loaders) return Promise.reject(new Error("navigation used before setScreenLoaders()"));
  const loaded = loadedRoutes.get(id);
  const route = loaded ? Promise.resolve(loaded) : loaders[id]();
  return route.then((route) => {
    if (route.group !== group) throw new Error(`screen group ${group} has no screen ${id}`);
    loadedRoutes.set(id, route);
    return route;
  });
}

/** Asks for a screen's files (its route) without drawing it; a failure is left for the navigation to it to report. */
export function loadScreen(group: ScreenGroup, id: ScreenId): void {
  if (loaders) loadRoute({ group, id }).catch(() => undefined);
}

/**
 * Gets a screen ready without showing it: loads its chunk (its route, with its layout and its
 * on-show action) and draws its layout, so that the templates are prepared and the pictures of its
 * style sheets decoded when fnRedirectPage later shows it; at launch, while no screen is shown, it
 * is also put in the page hidden beneath the splash, styled and laid out. A failure is left for
 * that navigation to report.
 */
export function preloadScreen(group: ScreenGroup, id: ScreenId): void {
  if (!loaders) return;
  loadRoute({ group, id }).then(
    (route) => {
      const drawn = display().ownerDocument.createElement("div");
      const { timers } = platform();
      // Header, body and footer each drawn in a task of its own, so that no one task draws them all.
      const pieces = layoutPieces(route, drawn);
      const next = (index: number): void => {
        if (shown?.route === route) return; // shown meanwhile, from a layout of its own
        const piece = pieces[index];
        if (piece) {
          piece();
          timers.inBackground(() => next(index + 1));
          return;
        }
        drawn.className = "screen";
        drawn.dataset.screen = route.id;
        // Its pictures found while it is whole and decoded first (each SVG builds a document of its
        // own, which would otherwise be done in the steps that put it in place); then it goes under
        // the splash while that is up, so that showing it needs no style or layout pass of its own.
        prepared = { route, root: drawn, placement: undefined };
        const entry = prepared;
        warmUp(drawn, timers, () => prepared === entry, () => {
          if (shown === undefined) entry.placement = placeHidden(drawn, display(), timers);
        });
      };
      next(0);
    },
    () => undefined,
  );
}

/** A screen without parameters may be named alone; one with parameters only with them. */
type ParamsOf<I extends ScreenId> = Record<never, string> extends ScreenParams[I] ? [params?: ScreenParams[I]] : [params: ScreenParams[I]];

/**
 * Navigates: discards the whole current screen, builds the target afresh from its route and runs
 * its on-show action with the parameters given. Returns at once.
 */
export function fnRedirectPage<I extends ScreenId>(group: ScreenGroup, id: I, ...params: ParamsOf<I>): void {
  showScreen({ group, id, params: (params[0] ?? {}) as Params });
}

/**
 * fnRedirectPage for a target held as data. When navigations overlap, the last one requested
 * wins, so a slow chunk never replaces a newer screen. A screen that cannot be loaded leads to
 * `otherwise` when given (the launch has no screen to stay on).
 */
export function showScreen(target: ScreenTarget, otherwise?: ScreenRef): void {
  const request = ++latestRequest;
  if (!loaders) throw new Error("fnRedirectPage() called before setScreenLoaders()");
  loadRoute(target).then(
    (route) => {
      if (request !== latestRequest) return;
      const show = () => {
        const screen = build(route, target.params);
        if (route.parent) {
          parentRegister.prevPageHtml = route.parent.group;
          parentRegister.prevPageDiv = route.parent.id;
        }
        route.onShow(screen);
      };
      // The screen got ready beneath the splash but not yet whole: its last pieces first, each in
      // a task of its own, rather than all of them in the task that shows it.
      const placement = prepared?.route === route ? prepared.placement : undefined;
      if (placement && !placement.placed()) {
        void placement.hurry().then(() => {
          if (request === latestRequest) show();
        });
        return;
      }
      show();
    },
    (error: unknown) => {
      if (request !== latestRequest) return;
      recoverScreen(target, error, () => request === latestRequest, otherwise);
    },
  );
}

/**
 * A screen whose files cannot be loaded: after a new build the old files are gone, and loading
 * the app afresh brings the screen back. Offline, or when a reload did not help, the screen
 * stays as it is and the customer hears why.
 */
function recoverScreen(target: ScreenTarget, error: unknown, stillWanted: () => boolean = () => true, otherwise?: ScreenRef): void {
  void reloadForScreen(target, { group: parentRegister.prevPageHtml, id: parentRegister.prevPageDiv }).then((reloading) => {
    if (reloading || !stillWanted()) return;
    alertMsg(transferErrorText(error instanceof Error ? error.message : "error"));
    if (otherwise) showScreen({ ...otherwise, params: {} });
  });
}

/** The shown screen's own files (its menu) failed to load: recovers as for a screen, back to it. */
export function recoverShownScreen(error: unknown): void {
  if (shown !== undefined) recoverScreen({ group: shown.route.group, id: shown.route.id, params: shown.params }, error);
}

function build(route: Route, params: Params): ShownScreen {
  visit?.abort();
  visit = new AbortController();
  const host = display();
  // The screen got ready at launch is drawn again where it was: only what changed since is redrawn.
  const reused = prepared?.route === route ? prepared : undefined;
  if (reused) reused.placement?.finish();
  else prepared?.placement?.stop();
  prepared = undefined;
  const root = reused?.root ?? host.ownerDocument.createElement("div");
  root.className = "screen";
  root.dataset.screen = route.id;
  for (const piece of layoutPieces(route, root)) piece();
  if (root.parentElement === host) {
    // Laid out already beneath the splash: the splash goes, and the screen is unmarked.
    for (const other of [...host.childNodes]) if (other !== root) other.remove();
    delete root.dataset.prepared;
  } else host.replaceChildren(root);
  host.ownerDocument.title = documentTitle(route);
  shown = { route, params };
  screenShown();
  // Once painted: moving the focus needs the screen laid out, which would be done once more,
  // ahead of the first paint and before the on-show action has filled the screen.
  const { signal } = visit;
  const cancel = platform().timers.afterNextPaint(() => announce(root));
  signal.addEventListener("abort", cancel, { once: true });
  return { id: route.id, group: route.group, root, params, signal };
}

/**
 * A screen reader hears the new screen: the focus, lost with the old screen, moves to the new
 * screen's heading. Where the focus is already somewhere (an on-show action focused a field of
 * its own, or the customer has moved on), it stays there.
 */
function announce(root: HTMLElement): void {
  const heading = root.querySelector<HTMLElement>("h1");
  const doc = root.ownerDocument;
  if (!heading || (doc.activeElement !== null && doc.activeElement !== doc.body)) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * A screen's layout as three drawings into `root`: its header, its body inside the screen's main
 * element, its footer. Each is a template of its own, so that each may be drawn in a task of its
 * own; drawn again, each redraws only what changed. The main element and two empty markers, one
 * before the main element for the header and one at the end for the footer, hold their places.
 */
function layoutPieces(route: Route, root: HTMLElement): (() => void)[] {
  const doc = root.ownerDocument;
  let main = root.querySelector<HTMLElement>(":scope > main.screen-body");
  if (!main) {
    main = doc.createElement("main");
    main.className = "screen-body";
    root.replaceChildren(doc.createComment(""), main, doc.createComment(""));
  }
  const body = main;
  const headerPlace = body.previousSibling as ChildNode;
  const footerPlace = root.lastChild as ChildNode;
  return [
    () => render(route.header ? route.header() : standardHeader(route), root, { renderBefore: headerPlace }),
    () => render(route.body(), body),
    () => {
      const footer = route.footer?.();
      render(footer ? html`<footer class="screen-footer">${footer}</footer>` : nothing, root, { renderBefore: footerPlace });
    },
  ];
}

function standardHeader(route: Route): TemplateResult | typeof nothing {
  if (route.title === undefined) return nothing;
  return html`<header class="screen-header">
    ${route.chrome === "both"
      ? html`<button type="button" class="icon-button back-arrow" aria-label="Back" @click=${onBackKeyDown}></button>`
      : nothing}
    <h1>${route.title}</h1>
    ${menuButton(route.chrome !== "none")}
  </header>`;
}

/** The header menu button, for screens that draw their own header. */
export function menuButton(present = true): TemplateResult | typeof nothing {
  return present
    ? html`<button
        type="button"
        class="icon-button menu-button"
        aria-label="Menu"
        aria-haspopup="menu"
        aria-expanded="false"
        @click=${(event: Event) => menuOpener(event.currentTarget as HTMLElement)}
      ></button>`
    : nothing;
}

/** Visits the shown screen again with the same parameters: rebuilt, its query sent again. */
export function revisit(screen: Pick<ShownScreen<unknown>, "group" | "id" | "params">): void {
  showScreen({ group: screen.group, id: screen.id, params: screen.params as Params });
}

/** Closers of the open popups that the back key closes before it leaves a screen, newest last. */
const backClosers: (() => void)[] = [];

/** While the signal lasts, the back key runs close instead of leaving the screen. */
export function closeOnBackKey(close: () => void, signal: AbortSignal): void {
  if (signal.aborted) return;
  backClosers.push(close);
  signal.addEventListener("abort", () => backClosers.splice(backClosers.indexOf(close) >>> 0, 1), { once: true });
}

/** The back key and every header back arrow. */
export function onBackKeyDown(): void {
  const closePopup = backClosers.at(-1);
  if (closePopup) return closePopup();
  if (shown === undefined) return; // the splash page: no screen to leave yet
  if (shown.route.exitWindow) exitConfirm();
  else showScreen({ group: parentRegister.prevPageHtml, id: parentRegister.prevPageDiv, params: {} });
}

/** A second back press within two seconds ends the app. */
export function exitConfirm(): void {
  const { lifecycle, toasts, timers } = platform();
  if (backButtonPressedOnceToExit) {
    lifecycle.exit();
    return;
  }
  backButtonPressedOnceToExit = true;
  toasts.show("Press back button again to exit", "bottom");
  timers.setTimeout(() => {
    backButtonPressedOnceToExit = false;
  }, 2000);
}

/** Makes onBackKeyDown the back-key handler again (the menu takes it while open). */
export function fnBackButtonAdd(): void {
  platform().lifecycle.setBackHandler(onBackKeyDown);
}
