import { html, render } from "lit-html";
import { alertMsg, toastTop } from "../app/notices";
import { showPopup } from "../app/popup";
import { part, type ShownScreen } from "../app/screenContext";
import { hasRecords, isValidUser, text } from "../service/envelope";
import { callService, ajaxErrorHandle } from "../service/request";
import { currentProject, sessionTrio } from "../service/session";
import { floatingField } from "../app/parts";

/**
 * The popup that opens a new thread, created when opened and destroyed when closed: a modal
 * dialog that closes after a successful creation, on Escape or on a tap beside it. The back key
 * leaves the screen and takes the popup and its texts along.
 */
export function openNewThreadPopup(screen: ShownScreen, add: HTMLElement, onCreated: () => void): void {
  if (screen.root.querySelector(".thread-popup")) return;
  const host = screen.root.ownerDocument.createElement("div");
  render(
    html`<dialog class="thread-popup" aria-labelledby="thread-popup-title">
      <form novalidate>
        <h2 id="thread-popup-title">Create Thread</h2>
        ${floatingField("Subject", "Subject", { maxLength: 200 })} ${floatingField("Message", "Message", { maxLength: 4000 })}
        <div class="popup-actions"><button type="submit" class="primary-button save-button">Save</button></div>
      </form>
    </dialog>`,
    host,
  );
  const dialog = host.firstElementChild as HTMLDialogElement;
  screen.root.append(dialog);
  add.classList.add("away");
  const signal = showPopup(dialog, {
    opener: add,
    signal: screen.signal,
    tapBesideCloses: true,
    onClose() {
      dialog.remove();
      add.classList.remove("away");
    },
  });

  const form = part<HTMLFormElement>(screen, ".thread-popup form");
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
          dialog.close();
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

/**
 * Sends a new thread. An answer that says why nothing was stored (no thread and a reason, such as
 * a quota) is shown and handled as a failed creation, so the typed texts stay; any other JSON
 * answer counts as created, and the thread list that follows deals with a session that has ended.
 */
export function fnCreateThread(subject: string, message: string, onCreated: () => void, onFailed: () => void): void {
  callService(
    "CreateThread",
    [...sessionTrio(), currentProject(), ["Subject", subject], ["Msg", message]],
    (answer) => {
      const reason = text(answer.msg);
      if (isValidUser(answer) && !hasRecords(answer) && reason !== "") {
        onFailed();
        alertMsg(reason);
      } else onCreated();
    },
    (statusText) => {
      onFailed();
      ajaxErrorHandle(statusText);
    },
  );
}
