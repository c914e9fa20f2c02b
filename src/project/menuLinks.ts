import { fnRedirectPage } from "../app/navigation";
import { alertMsg } from "../app/notices";
import type { ScreenGroup, ScreenId } from "../app/screenTable";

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

export function fnMenuLinkClick(code: string): void {
  const target = Object.hasOwn(menuLinks, code) ? menuLinks[code] : undefined;
  if (target) fnRedirectPage(target[0], target[1]);
  else alertMsg("Not a Menu!");
}
