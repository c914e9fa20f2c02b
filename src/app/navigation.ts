import { html, nothing, render, type TemplateResult } from "lit-html";
import { platform } from "../platform";
import { transferErrorText } from "../service/request";
import { alertMsg } from "./notices";
import type { ScreenDefinition, ScreenLoaders, ShownScreen } from "./screenContext";
import { reloadForScreen, screenShown } from "./newBuild";
import { documentTitle, screenTable, type ScreenGroup, type ScreenId, type ScreenRef } from "./screenTable";

/** The one-entry back-navigation target. Only on-show actions of screens with a parent write it. */
export const parentRegister: { prevPageHtml: ScreenGroup; prevPageDiv: ScreenId } = {
  prevPageHtml: "home",
  prevPageDiv: "home",
};

let shown: ScreenId | undefined;
let visit: AbortController | undefined;
let latestRequest = 0;
let backButtonPressedOnceToExit = false;
let menuOpener: (anchor: HTMLElement) => void = () => undefined;
let loaders: ScreenLoaders | undefined;

/** Hands navigation every screen's loaders; the entry calls it once, before the first screen. */
export function setScreenLoaders(table: ScreenLoaders): void {
  loaders = table;
}

/** The screen now shown; undefined while the splash page is up. */
export function shownScreen(): ScreenId | undefined {
  return shown;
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

/**
 * Gets a screen ready without showing it: loads its chunks (its group's definitions and its
 * on-show action) and draws its layout once off the page, so that the templates are prepared and
 * its pictures requested when fnRedirectPage later shows it. A failure is left for that
 * navigation to report.
 */
export function preloadScreen(group: ScreenGroup, id: ScreenId): void {
  if (!loaders) return;
  Promise.all([loaders.groups[group](), loaders.actions[id]()]).then(
    ([definitions]) => {
      const definition = definitions[id];
      if (definition) render(layout(id, definition), display().ownerDocument.createElement("div"));
    },
    () => undefined,
  );
}

/**
 * Navigates: discards the whole current screen, builds the target afresh from its group's
 * definitions and runs its on-show action. Returns at once. When navigations overlap, the last
 * one requested wins, so a slow chunk never replaces a newer screen. A screen that cannot be
 * loaded leads to `otherwise` when given (the launch has no screen to stay on).
 */
export function fnRedirectPage(group: ScreenGroup, id: ScreenId, otherwise?: ScreenRef): void {
  const request = ++latestRequest;
  if (!loaders) throw new Error("fnRedirectPage() called before setScreenLoaders()");
  Promise.all([loaders.groups[group](), loaders.actions[id]()]).then(
    ([definitions, onShow]) => {
      if (request !== latestRequest) return;
      const definition = definitions[id];
      if (!definition) throw new Error(`screen group ${group} has no screen ${id}`);
      const screen = build(id, definition);
      const entry = screenTable[id];
      if (entry.parent) {
        parentRegister.prevPageHtml = entry.parent.group;
        parentRegister.prevPageDiv = entry.parent.id;
      }
      onShow(screen);
    },
    (error: unknown) => {
      if (request !== latestRequest) return;
      recoverScreen({ group, id }, error, () => request === latestRequest, otherwise);
    },
  );
}

/**
 * A screen whose files cannot be loaded: after a new build the old files are gone, and loading
 * the app afresh brings the screen back. Offline, or when a reload did not help, the screen
 * stays as it is and the customer hears why.
 */
function recoverScreen(target: ScreenRef, error: unknown, stillWanted: () => boolean = () => true, otherwise?: ScreenRef): void {
  void reloadForScreen(target, { group: parentRegister.prevPageHtml, id: parentRegister.prevPageDiv }).then((reloading) => {
    if (reloading || !stillWanted()) return;
    alertMsg(transferErrorText(error instanceof Error ? error.message : "error"));
    if (otherwise) fnRedirectPage(otherwise.group, otherwise.id);
  });
}

/** The shown screen's own files (its menu) failed to load: recovers as for a screen, back to it. */
export function recoverShownScreen(error: unknown): void {
  if (shown !== undefined) recoverScreen({ group: screenTable[shown].group, id: shown }, error);
}

function build(id: ScreenId, definition: ScreenDefinition): ShownScreen {
  visit?.abort();
  visit = new AbortController();
  const host = display();
  const root = host.ownerDocument.createElement("div");
  root.className = "screen";
  root.dataset.screen = id;
  render(layout(id, definition), root);
  host.replaceChildren(root);
  host.ownerDocument.title = documentTitle(id);
  shown = id;
  screenShown();
  announce(root);
  return { id, root, signal: visit.signal };
}

/**
 * A screen reader hears the new screen: the focus, lost with the old screen, moves to the new
 * screen's heading. An on-show action that focuses a field of its own still wins, as it runs after.
 */
function announce(root: HTMLElement): void {
  const heading = root.querySelector<HTMLElement>("h1");
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

function layout(id: ScreenId, definition: ScreenDefinition): TemplateResult {
  const footer = definition.footer?.();
  return html`${definition.header ? definition.header() : standardHeader(id)}
    <main class="screen-body">${definition.body()}</main>
    ${footer ? html`<footer class="screen-footer">${footer}</footer>` : nothing}`;
}

function standardHeader(id: ScreenId): TemplateResult | typeof nothing {
  const entry = screenTable[id];
  if (entry.title === undefined) return nothing;
  return html`<header class="screen-header">
    ${entry.backArrow
      ? html`<button type="button" class="icon-button back-arrow" aria-label="Back" @click=${onBackKeyDown}></button>`
      : nothing}
    <h1>${entry.title}</h1>
    ${menuButton(entry.menuButton)}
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
  const entry = screenTable[shown];
  if (entry.exitWindow) exitConfirm();
  else fnRedirectPage(parentRegister.prevPageHtml, parentRegister.prevPageDiv);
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
