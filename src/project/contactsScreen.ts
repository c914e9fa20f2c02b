import { html, nothing, render, type TemplateResult } from "lit-html";
import { HOME, type NoParams, type Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { icon } from "../img/icons";
import { hasRecords, rowsOf, text, type Row } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { currentProject, sessionTrio } from "../service/session";
import { dialQuietly } from "./dial";
import { noRecordThenBack } from "./noRecord";
import "./project.css";

declare module "../app/route" {
  interface ScreenParams {
    "official-contact-details": NoParams;
  }
}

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
  callService("GetProjectContact", [...sessionTrio(), currentProject()], (answer) => {
    if (!hasRecords(answer)) return noRecordThenBack();
    render(rowsOf(answer).map(contactCard), list);
  }, onFailure);
}

export function contactCard(row: Row): TemplateResult {
  return html`<article class="contact">
    <header class="contact-head"><h2>${text(row.name)}</h2><span class="contact-group">${text(row.usp_group_code)}</span></header>
    <p><button type="button" class="contact-phone" data-action="dial">${icon("phone")}<span>${text(row.usp_mobile)}</span></button></p>
    <p class="contact-mail">${icon("mail")}<span>${text(row.usp_mailid)}</span></p>
  </article>`;
}

export const route: Route<"official-contact-details"> = {
  id: "official-contact-details",
  group: "projectInformation",
  name: "Official Contact Details",
  title: "Official Contact Details",
  chrome: "both",
  parent: HOME,
  body: () => html`<section class="contacts" data-part="content"></section>`,
  onShow: onShowOfficialContacts,
};
