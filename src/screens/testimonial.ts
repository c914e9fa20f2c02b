import { html } from "lit-html";
import type { GroupDefinitions } from "../app/screenContext";

/** Layouts of the testimonial screens. */
export const definitions: GroupDefinitions = {
  "testimonial-list": { body: () => html`<section data-part="content"></section>` },
  "testimonial-entry": { body: () => html`<section data-part="content"></section>` },
};
