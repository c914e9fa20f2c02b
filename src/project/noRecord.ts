import { onBackKeyDown } from "../app/navigation";
import { alertMsg } from "../app/notices";

/** Says there is nothing to show, then leaves as the back key would. */
export function noRecordThenBack(): void {
  alertMsg("No Record.", onBackKeyDown);
}
