import type { Page } from "../types";

const RELOAD_NOTE = "vantrell-reload-note";

/**
 * The page's fixed elements, looked up in the given document, and its reload. The note rides in
 * the tab's sessionStorage, which a reload keeps and nothing else shares.
 */
export function createPage(doc: Document): Page {
  const win = doc.defaultView;
  const notes = (): Storage | undefined => {
    try {
      return win?.sessionStorage;
    } catch {
      return undefined;
    }
  };
  return {
    element: (id) => doc.getElementById(id) ?? undefined,
    async reachable() {
      if (!win) return false;
      try {
        const answer = await win.fetch(doc.location.href, { method: "HEAD", cache: "no-store", credentials: "omit" });
        return answer.ok;
      } catch {
        return false;
      }
    },
    reload(note) {
      try {
        notes()?.setItem(RELOAD_NOTE, note);
      } catch {
        // Storage full or refused: the app still starts afresh, only without the note.
      }
      doc.location.reload();
    },
    takeReloadNote() {
      const storage = notes();
      const note = storage?.getItem(RELOAD_NOTE) ?? undefined;
      storage?.removeItem(RELOAD_NOTE);
      return note;
    },
  };
}
