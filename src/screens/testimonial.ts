import { html } from "lit-html";
import type { GroupDefinitions } from "../app/screenContext";
import noDocUrl from "../img/img-no-doc.png";
import { iconFiles } from "../img/iconFiles";

/** Layouts of the testimonial screens. */
export const definitions: GroupDefinitions = {
  "testimonial-list": {
    body: () => html`<ul class="testimonial-list" data-part="list" aria-label="Testimonials"></ul>
      <button type="button" class="round-fab" data-action="add" aria-label="Add a testimonial">
        <img src=${iconFiles.pencil} alt="" />
      </button>`,
  },
  "testimonial-entry": {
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
  },
};
