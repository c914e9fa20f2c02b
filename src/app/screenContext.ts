import type { ShownScreen } from "./route";

export type { OnShow, ScreenLoaders, ShownScreen } from "./route";

/** Finds an element the screen's layout must contain; a missing one is a layout fault. */
export function part<T extends Element = HTMLElement>(screen: Pick<ShownScreen<unknown>, "id" | "root">, selector: string): T {
  const found = screen.root.querySelector<T>(selector);
  if (!found) throw new Error(`screen ${screen.id} has no ${selector}`);
  return found;
}
