import "./dialogs.css";
import type { Dialogs } from "../types";
import { splitButtonLabels } from "./buttonLabels";
import { DIALOG_CLASS } from "./openDialog";
import { createSerialQueue, type SerialQueue } from "./serialQueue";

interface ModalRequest {
  /** Absent or empty: the dialog is named by its message. */
  title?: string;
  message: string;
  labels: readonly string[];
}

let dialogCount = 0;

/** Resolves with the 1-based index of the pressed button, or 0 when the dialog was dismissed. */
function openModal(doc: Document, request: ModalRequest): Promise<number> {
  return new Promise((resolve) => {
    const id = `vt-dialog-${++dialogCount}`;
    const dialog = doc.createElement("dialog");
    dialog.className = DIALOG_CLASS;
    dialog.setAttribute("role", "alertdialog");
    dialog.setAttribute("aria-modal", "true");

    const message = doc.createElement("p");
    message.id = `${id}-message`;
    message.className = "vt-dialog__message";
    message.textContent = request.message;

    if (request.title) {
      const heading = doc.createElement("h2");
      heading.id = `${id}-title`;
      heading.className = "vt-dialog__title";
      heading.textContent = request.title;
      dialog.append(heading);
      dialog.setAttribute("aria-labelledby", heading.id);
      dialog.setAttribute("aria-describedby", message.id);
    } else {
      dialog.setAttribute("aria-labelledby", message.id);
    }
    dialog.append(message);

    let chosen = 0;
    const buttons = doc.createElement("div");
    buttons.className = "vt-dialog__buttons";
    request.labels.forEach((label, index) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "vt-dialog__button";
      button.textContent = label;
      button.addEventListener("click", () => {
        chosen = index + 1;
        dialog.close();
      });
      buttons.append(button);
    });
    dialog.append(buttons);

    // Escape is handled here rather than left to the browser, so that it behaves the same
    // everywhere; any other way the browser closes the dialog (a phone's back gesture) still
    // ends in the close event below, as a dismissal.
    dialog.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      dialog.close();
    });
    // Navigation rebuilds the page by replacing its content; a dialog swept away with it is put
    // back, or its answer would never come and every later dialog would wait behind it.
    const keeper = new MutationObserver(() => {
      if (dialog.isConnected || doc.body.dataset.appState === "closed") return;
      doc.body.append(dialog);
      dialog.removeAttribute("open");
      dialog.showModal();
    });
    dialog.addEventListener(
      "close",
      () => {
        keeper.disconnect();
        dialog.remove();
        resolve(chosen);
      },
      { once: true },
    );

    doc.body.append(dialog);
    dialog.showModal();
    keeper.observe(doc.body, { childList: true });
  });
}

export interface WebDialogsOptions {
  document?: Document;
  /** Lets another dialog source (the phone's own dialogs) wait in the same line. */
  queue?: SerialQueue;
}

/**
 * In-app modal dialogs. Requests made while one is open wait their turn, so none is stacked
 * on another or lost.
 */
export function createWebDialogs(options: WebDialogsOptions = {}): Dialogs {
  const doc = options.document ?? document;
  const queue = options.queue ?? createSerialQueue();
  const show = (request: ModalRequest): Promise<number> => queue.run(() => openModal(doc, request));

  return {
    async alert(message, title, buttonLabel) {
      await show({ title, message, labels: [buttonLabel || "OK"] });
    },
    confirm(message, title, buttonLabels) {
      return show({ title, message, labels: splitButtonLabels(buttonLabels) });
    },
    async plainAlert(message) {
      await show({ message, labels: ["OK"] });
    },
    async plainConfirm(message) {
      return (await show({ message, labels: ["Cancel", "OK"] })) === 2;
    },
  };
}
