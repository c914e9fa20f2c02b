import { fnRedirectPage } from "../app/navigation";
import { alertMsg } from "../app/notices";
import type { ScreenGroup, ScreenId, ScreenRef } from "../app/route";

/** The tab codes of the home strip (and "0" for the menu's password change). */
const menuLinks: Readonly<Record<string, readonly [ScreenGroup, ScreenId]>> = {
  "0": ["home", "ChangePassword"],
  "1": ["projectInformation", "details-of-project"],
  "2": ["projectInformation", "official-contact-details"],
  "3": ["projectInformation", "job-progress-status"],
  "4": ["customerInteraction", "customerInteractionThreadList"],
  "5": ["projectInformation", "details-of-invoice"],
  "6": ["testimonial", "testimonial-list"],
};

/** The screen a tab code leads to, if it is one. */
export function menuLinkTarget(code: string): ScreenRef | undefined {
  const target = Object.hasOwn(menuLinks, code) ? menuLinks[code] : undefined;
  return target && { group: target[0], id: target[1] };
}

export function fnMenuLinkClick(code: string): void {
  const target = menuLinkTarget(code);
  if (target) fnRedirectPage(target.group, target.id);
  else alertMsg("Not a Menu!");
}
