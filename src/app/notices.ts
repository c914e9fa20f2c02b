import { platform } from "../platform";

export const PRODUCT_TITLE = "VANTRELL";

/** The app's alert: title "VANTRELL", one button "OK"; the continuation runs when it is closed. */
export function alertMsg(message: string, then?: () => void): void {
  platform()
    .dialogs.alert(message, PRODUCT_TITLE, "OK")
    .then(() => then?.());
}

/**
 * The app's confirm. The first label is the negative one; the callback gets the 1-based index of
 * the pressed button, and callers act only on 2.
 */
export function confirmMsg(message: string, buttonLabels: string, onButton: (index: number) => void, title = PRODUCT_TITLE): void {
  platform().dialogs.confirm(message, title, buttonLabels).then(onButton);
}

/** The screen layer's own alert, without the product title. */
export function plainAlert(message: string): void {
  void platform().dialogs.plainAlert(message);
}

/** The screen layer's own OK/Cancel confirm. */
export function plainConfirm(message: string, onOk: () => void): void {
  platform()
    .dialogs.plainConfirm(message)
    .then((ok) => {
      if (ok) onOk();
    });
}

export function toastTop(text: string): void {
  platform().toasts.show(text, "top");
}

export function toastBottom(text: string): void {
  platform().toasts.show(text, "bottom");
}
