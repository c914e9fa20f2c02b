import type { TemplateResult } from "lit-html";
import type { ScreenGroup, ScreenId } from "./screenTable";

/** What a screen's on-show action gets: its freshly built element and a signal that ends with the visit. */
export interface ShownScreen {
  id: ScreenId;
  root: HTMLElement;
  /** Aborted when the screen is left: every listener and timer of the screen takes it. */
  signal: AbortSignal;
}

export type OnShow = (screen: ShownScreen) => void;

/** A screen's layout and fixed texts, as its group's definition module holds them. */
export interface ScreenDefinition {
  body(): TemplateResult;
  /** Replaces the standard header built from the screen table. */
  header?(): TemplateResult;
  footer?(): TemplateResult;
}

export type GroupDefinitions = Partial<Record<ScreenId, ScreenDefinition>>;

/**
 * How navigation reaches the screens without importing them: each screen's on-show action and
 * each group's definitions, loaded on first use (each its own chunk).
 */
export interface ScreenLoaders {
  actions: Readonly<Record<ScreenId, () => Promise<OnShow>>>;
  groups: Readonly<Record<ScreenGroup, () => Promise<GroupDefinitions>>>;
}

/** Finds an element the screen's layout must contain; a missing one is a layout fault. */
export function part<T extends Element = HTMLElement>(screen: ShownScreen, selector: string): T {
  const found = screen.root.querySelector<T>(selector);
  if (!found) throw new Error(`screen ${screen.id} has no ${selector}`);
  return found;
}
