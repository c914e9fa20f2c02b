import "./testimonial.css";
import { html } from "lit-html";
import { hideBusy } from "../app/busyBar";
import { fnRedirectPage } from "../app/navigation";
import { alertMsg, confirmMsg } from "../app/notices";
import type { NoParams, Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { iconFiles } from "../img/iconFiles";
import noDocUrl from "../img/img-no-doc.png";
import { platform } from "../platform";
import { text } from "../service/envelope";
import { callService } from "../service/request";
import { currentProject, sessionTrio } from "../service/session";

declare module "../app/route" {
  interface ScreenParams {
    "testimonial-entry": NoParams;
  }
}

const JPEG_DATA_ADDRESS = "data:image/jpeg;base64,";

/** What the entry screen holds while it is shown: the chosen photo and whether there is one. */
interface Entry {
  photo: string;
  photoFlag: "Y" | "N";
}

export function onShowTestimonialEntry(screen: ShownScreen): void {
  const { signal } = screen;
  const entry: Entry = { photo: "", photoFlag: "N" };
  const image = part<HTMLImageElement>(screen, "[data-part=photo]");
  const remarks = part<HTMLTextAreaElement>(screen, "[name=remarks]");
  const choose = (source: string) => fnPopulateTestimonialImageSource(source, entry, image);
  part(screen, "[data-action=camera]").addEventListener("click", () => choose("0"), { signal });
  part(screen, "[data-action=browse]").addEventListener("click", () => choose("1"), { signal });
  part(screen, "[data-action=submit]").addEventListener(
    "click",
    () => {
      if (entry.photoFlag !== "Y") return alertMsg("Project Image is mandatory.");
      // Not trimmed: remarks of blanks only count as given.
      if (remarks.value === "") return alertMsg("Remarks is mandatory.");
      fnTestimonialInsert(entry.photo, remarks.value);
    },
    { signal },
  );
}

/** "1" picks from the photo library, anything else takes one with the camera; a later choice replaces the earlier. */
export function fnPopulateTestimonialImageSource(source: string, entry: Entry, image: HTMLImageElement): void {
  platform()
    .camera.takePhoto({ source: source === "1" ? "library" : "camera", quality: 100, width: 200, height: 200, correctOrientation: true })
    .then(
      (base64) => {
        if (base64 === undefined) return;
        entry.photo = JPEG_DATA_ADDRESS + base64;
        entry.photoFlag = "Y";
        image.src = entry.photo;
        image.alt = "Chosen photo";
      },
      (error: unknown) => alertMsg(error instanceof Error ? error.message : String(error)),
    );
}

/** Confirms, then sends the photo's whole data address with the remarks. */
export function fnTestimonialInsert(photo: string, remarks: string): void {
  hideBusy();
  confirmMsg("Are you sure to Submit?", "Cancel,Confirm", (index) => {
    if (index !== 2) return;
    callService("ProjectTestimonialInsert", [...sessionTrio(), currentProject(), ["ProjectImg", photo], ["remarks", remarks]], (answer) =>
      alertMsg(text(answer.msg), () => fnRedirectPage("testimonial", "testimonial-list")),
    );
  });
}

export const route: Route<"testimonial-entry"> = {
  id: "testimonial-entry",
  group: "testimonial",
  name: "New Testimonial",
  title: "Testimonials",
  chrome: "both",
  parent: { group: "testimonial", id: "testimonial-list" },
  body: () => html`<section class="entry-list">
    <p class="entry-label" id="project-image-label">Project Image</p>
    <img class="entry-photo" data-part="photo" src=${noDocUrl} alt="No photo chosen" aria-describedby="project-image-label" />
    <div class="entry-sources">
      <button type="button" data-action="camera"><img src=${iconFiles.camera} alt="" />Camera</button>
      <button type="button" data-action="browse"><img src=${iconFiles.gallery} alt="" />Browse</button>
    </div>
    <label class="entry-label" for="testimonial-remarks">Remarks</label>
    <textarea id="testimonial-remarks" class="entry-remarks" name="remarks" placeholder="Enter Remarks" maxlength="1000"></textarea>
  </section>`,
  footer: () => html`<button type="button" class="footer-button" data-action="submit">Submit</button>`,
  onShow: onShowTestimonialEntry,
};
