import { html, render } from "lit-html";
import { toastTop } from "../app/notices";
import { part, type ShownScreen } from "../app/screenContext";
import { callService, ajaxErrorHandle } from "../service/request";
import { sessionTrio, stored } from "../service/session";
import { floatingField } from "../screens/parts";

/**
 * The popup that opens a new thread, created when opened and destroyed when closed. It closes
 * after a successful creation or a tap beside it; the screen's visit takes it along when left.
 */
export function openNewThreadPopup(screen: ShownScreen, add: HTMLElement, onCreated: () => void): void {
  if (screen.root.querySelector(".thread-popup-layer")) return;
  const layer = screen.root.ownerDocument.createElement("div");
  layer.className = "thread-popup-layer";
  render(
    html`<form class="thread-popup" role="dialog" aria-labelledby="thread-popup-title" novalidate>
      <h2 id="thread-popup-title">Create Thread</h2>
      ${floatingField("Subject", "Subject", { maxLength: 200 })} ${floatingField("Message", "Message", { maxLength: 4000 })}
      <div class="popup-actions"><button type="submit" class="primary-button save-button">Save</button></div>
    </form>`,
    layer,
  );
  screen.root.append(layer);
  add.classList.add("away");
  const visit = new AbortController();
  const signal = AbortSignal.any([visit.signal, screen.signal]);
  const close = () => {
    visit.abort();
    layer.remove();
    add.classList.remove("away");
    add.focus();
  };

  layer.addEventListener(
    "click",
    (event) => {
      if (event.target === layer) close();
    },
    { signal },
  );
  const form = part<HTMLFormElement>(screen, ".thread-popup");
  const subject = part<HTMLInputElement>(screen, "#field-Subject");
  const message = part<HTMLInputElement>(screen, "#field-Message");
  const save = part<HTMLButtonElement>(screen, ".save-button");
  form.addEventListener(
    "submit",
    (event) => {
      event.preventDefault();
      if (save.disabled) return;
      // Nothing is trimmed: a subject of blanks is the customer's choice.
      if (subject.value === "") return toastTop("Enter Subject.");
      if (message.value === "") return toastTop("Enter Message.");
      save.disabled = true;
      save.textContent = "Wait..";
      fnCreateThread(
        subject.value,
        message.value,
        () => {
          close();
          onCreated();
        },
        () => {
          save.disabled = false;
        },
      );
    },
    { signal },
  );
  subject.focus();
}

/** Sends a new thread; any JSON answer counts as created. */
export function fnCreateThread(subject: string, message: string, onCreated: () => void, onFailed: () => void): void {
  callService(
    "CreateThread",
    [...sessionTrio(), ["LeadId", stored("defaultLeadId")], ["Subject", subject], ["Msg", message]],
    () => onCreated(),
    (statusText) => {
      onFailed();
      ajaxErrorHandle(statusText);
    },
  );
}
