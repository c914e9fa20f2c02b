import "./testimonial.css";
import { html, render } from "lit-html";
import { hideBusy } from "../app/busyBar";
import { fnRedirectPage } from "../app/navigation";
import { HOME, type NoParams, type Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { hasRecords, rowsOf, text } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { currentProject, sessionTrio } from "../service/session";
import { iconFiles } from "../img/iconFiles";

declare module "../app/route" {
  interface ScreenParams {
    "testimonial-list": NoParams;
  }
}

export function onShowTestimonialList(screen: ShownScreen): void {
  const list = part(screen, "[data-part=list]");
  fnPopulateTestimonialList(list, tryAgainOnFailure(screen, list));
  part(screen, "[data-action=add]").addEventListener("click", () => fnRedirectPage("testimonial", "testimonial-entry"), {
    signal: screen.signal,
  });
}

/** The current project's testimonials, each its photo and, under a thin line, its remarks. */
export function fnPopulateTestimonialList(list: HTMLElement, onFailure?: OnFailure): void {
  list.replaceChildren();
  callService("GetProjectTestimonial", [...sessionTrio(), currentProject()], (answer) => {
    const rows = hasRecords(answer) ? rowsOf(answer) : [];
    render(
      rows.length > 0
        ? rows.map(
            (row) => html`<li class="testimonial">
              <img class="testimonial-photo" src=${text(row.pt_img_path)} alt="Project photo" loading="lazy" />
              <p class="testimonial-remarks">${text(row.pt_remarks)}</p>
            </li>`,
          )
        : html`<li class="testimonial-empty"><img src=${iconFiles.sadFace} alt="" />
            <p>No Testimonials.</p></li>`,
      list,
    );
    hideBusy();
  }, onFailure);
}

export const route: Route<"testimonial-list"> = {
  id: "testimonial-list",
  group: "testimonial",
  name: "Testimonials",
  title: "Testimonials",
  chrome: "both",
  parent: HOME,
  body: () => html`<ul class="testimonial-list" data-part="list" aria-label="Testimonials"></ul>
    <button type="button" class="round-fab" data-action="add" aria-label="Add a testimonial">
      <img src=${iconFiles.pencil} alt="" />
    </button>`,
  onShow: onShowTestimonialList,
};
