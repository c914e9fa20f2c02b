import type { Page } from "../types";

/** The page's fixed elements, looked up in the given document. */
export function createPage(doc: Document): Page {
  return { element: (id) => doc.getElementById(id) ?? undefined };
}
