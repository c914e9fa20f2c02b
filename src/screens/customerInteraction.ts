import { html } from "lit-html";
import type { GroupDefinitions } from "../app/screenContext";

/** Layouts of the conversation screens. */
export const definitions: GroupDefinitions = {
  customerInteractionThreadList: { body: () => html`<section data-part="content"></section>` },
  customerInteractionChat: { body: () => html`<section data-part="content"></section>` },
};
