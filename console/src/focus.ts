/**
 * Puts the focus on a view's main heading, so that after a change of view a keyboard user starts
 * from its top and a screen reader announces where they are.
 */
export function focusHeading(root: ParentNode): void {
  const heading = root.querySelector<HTMLElement>("h1");
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus();
}
