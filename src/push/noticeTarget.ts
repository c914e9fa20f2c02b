import type { ScreenRef } from "../app/screenTable";

/**
 * Where a notice leads: its `flg` names a tab of the home strip, so the customer lands on the part
 * of the project the notice is about. Any other flag opens the messages, where the service's
 * notices are kept.
 */
const TABS: Readonly<Record<string, ScreenRef>> = {
  "1": { group: "projectInformation", id: "details-of-project" },
  "2": { group: "projectInformation", id: "official-contact-details" },
  "3": { group: "projectInformation", id: "job-progress-status" },
  "4": { group: "customerInteraction", id: "customerInteractionThreadList" },
  "5": { group: "projectInformation", id: "details-of-invoice" },
  "6": { group: "testimonial", id: "testimonial-list" },
};

export function noticeTarget(flag: string): ScreenRef {
  return TABS[flag] ?? { group: "home", id: "message" };
}
