import { nothing, render } from "lit-html";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { contactCard } from "../screens/projectInformation";
import { hasRecords, rowsOf } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { sessionTrio, stored } from "../service/session";
import { dialQuietly } from "./dial";
import { noRecordThenBack } from "./noRecord";

export function onShowOfficialContacts(screen: ShownScreen): void {
  const list = part(screen, "[data-part=content]");
  fnPopulateOfficialContactDetails(list, tryAgainOnFailure(screen, list));
  list.addEventListener(
    "click",
    (event) => {
      const phone = (event.target as Element).closest("[data-action=dial]");
      if (phone) dialQuietly(phone.textContent.trim());
    },
    { signal: screen.signal },
  );
}

export function fnPopulateOfficialContactDetails(list: HTMLElement, onFailure?: OnFailure): void {
  render(nothing, list);
  callService("GetProjectContact", [...sessionTrio(), ["LeadId", stored("defaultLeadId")]], (answer) => {
    if (!hasRecords(answer)) return noRecordThenBack();
    render(rowsOf(answer).map(contactCard), list);
  }, onFailure);
}
