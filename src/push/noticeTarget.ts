import type { ScreenRef } from "../app/route";
import { menuLinkTarget } from "../project/menuLinks";

/**
 * Where a notice leads: its `flg` names a tab of the home strip (1 to 6), so the customer lands on
 * the part of the project the notice is about. Any other flag opens the messages, where the
 * service's notices are kept.
 */
export function noticeTarget(flag: string): ScreenRef {
  return (flag !== "0" && menuLinkTarget(flag)) || { group: "home", id: "message" };
}
