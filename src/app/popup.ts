import { closeOnBackKey } from "./navigation";

export interface PopupOptions {
  /** The control that opened the popup: it gets the focus back when the popup closes. */
  opener: HTMLElement;
  /** The visit of the popup's screen: leaving the screen closes it. */
  signal: AbortSignal;
  /** A tap beside the popup closes it. */
  tapBesideCloses?: boolean;
  /** The back key closes the popup instead of leaving the screen. */
  backKeyCloses?: boolean;
  /** Runs once when the popup has closed, however it was closed. */
  onClose?: () => void;
}

const FOCUSABLE = "button, input, select, textarea, a[href], [tabindex]:not([tabindex='-1'])";

/**
 * Shows one of a screen's popups as a modal dialog: the page behind it is inert, Tab goes round
 * inside it, Escape closes it, and the focus goes back to its opener when it closes. Returns a
 * signal that ends when it closes.
 */
export function showPopup(dialog: HTMLDialogElement, options: PopupOptions): AbortSignal {
  const open = new AbortController();
  const signal = AbortSignal.any([open.signal, options.signal]);
  const close = () => {
    if (dialog.open) dialog.close();
  };
  dialog.addEventListener(
    "close",
    () => {
      open.abort();
      options.onClose?.();
      if (options.opener.isConnected) options.opener.focus();
    },
    { once: true, signal: options.signal },
  );
  options.signal.addEventListener("abort", close, { once: true, signal: open.signal });
  dialog.addEventListener("keydown", (event) => keepTabInside(event, dialog), { signal });
  if (options.tapBesideCloses) {
    dialog.addEventListener(
      "click",
      (event) => {
        // A tap on the backdrop reaches the dialog itself, outside its box.
        if (event.target !== dialog) return;
        const box = dialog.getBoundingClientRect();
        const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
        if (!inside) close();
      },
      { signal },
    );
  }
  if (options.backKeyCloses) closeOnBackKey(close, signal);
  dialog.showModal();
  return signal;
}

/** Tab past the last control comes round to the first, and Shift+Tab the other way. */
function keepTabInside(event: KeyboardEvent, dialog: HTMLDialogElement): void {
  if (event.key !== "Tab") return;
  const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (control) => !control.matches(":disabled") && control.getClientRects().length > 0,
  );
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const active = dialog.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || !dialog.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
