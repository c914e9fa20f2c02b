import { html } from "lit-html";
import type { GroupDefinitions } from "../app/screenContext";

/** Layouts of the project screens; their content is drawn by the screens' own modules. */
export const definitions: GroupDefinitions = {
  "details-of-project": { body: () => html`<section data-part="content"></section>` },
  "official-contact-details": { body: () => html`<section data-part="content"></section>` },
  "job-progress-status": { body: () => html`<section data-part="content"></section>` },
  "job-progress-stage-log": { body: () => html`<section data-part="content"></section>` },
  "details-of-invoice": { body: () => html`<section data-part="content"></section>` },
  "details-of-payment": { body: () => html`<section data-part="content"></section>` },
};
