/** The class of the platform's own alerts and confirms in the page. */
export const DIALOG_CLASS = "vt-dialog";

/**
 * The back key, as a phone's own dialogs take it: an open alert or confirm is dismissed (a
 * confirm as if no button was pressed) and the key goes no further. False when none was open.
 */
export function dismissOpenDialog(doc: Document): boolean {
  const open = [...doc.querySelectorAll<HTMLDialogElement>(`dialog.${DIALOG_CLASS}[open]`)].at(-1);
  if (!open) return false;
  open.close();
  return true;
}
