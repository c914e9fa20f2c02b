import { html, render } from "lit-html";
import { hideBusy, showBusy } from "../app/busyBar";
import { alertMsg } from "../app/notices";
import { showPopup } from "../app/popup";
import type { ShownScreen } from "../app/screenContext";
import { platform } from "../platform";
import { hasRecords, text } from "../service/envelope";
import { callService } from "../service/request";
import { sessionTrio } from "../service/session";
import { fnCustomerInteractionPushImg } from "./chatHub";
import { iconFiles as icons } from "../img/iconFiles";

export interface AttachContext {
  screen: ShownScreen;
  /** The thread the screen was opened with. */
  threadId: string;
}

/** How every picture is asked for: small enough to travel as text, large enough to read. */
export const PHOTO_QUALITY = 50;
export const PHOTO_SIZE = 480;

const POPUP = ".attach-popup";

/**
 * The popup under the header with the two sources, a modal dialog. A tap beside it, Escape or
 * the back key closes it; it also closes after an upload the server accepted, and stays open
 * otherwise so the customer can choose again. The focus goes back to the attach button.
 */
export function fnOpenCustomerInteractionMediaAttach(context: AttachContext, opener: HTMLElement): void {
  const { screen } = context;
  if (screen.root.querySelector(POPUP)) return;
  const host = screen.root.ownerDocument.createElement("div");
  render(
    html`<dialog class="attach-popup" aria-label="Attach a photo">
      <button type="button" class="attach-choice" data-source="0">
        <img src=${icons.camera} alt="" width="40" height="40" /><span>Camera</span>
      </button>
      <button type="button" class="attach-choice" data-source="1">
        <img src=${icons.gallery} alt="" width="40" height="40" /><span>Gallery</span>
      </button>
    </dialog>`,
    host,
  );
  const dialog = host.firstElementChild as HTMLDialogElement;
  screen.root.append(dialog);
  opener.setAttribute("aria-expanded", "true");
  const signal = showPopup(dialog, {
    opener,
    signal: screen.signal,
    tapBesideCloses: true,
    backKeyCloses: true,
    onClose() {
      dialog.remove();
      opener.setAttribute("aria-expanded", "false");
    },
  });
  dialog.addEventListener(
    "click",
    (event) => {
      const choice = (event.target as Element).closest<HTMLElement>("[data-source]");
      if (choice) fnOpenImageSource(Number(choice.dataset.source), context);
    },
    { signal },
  );
  dialog.querySelector<HTMLButtonElement>("button")?.focus();
}

function closeAttachPopup(screen: ShownScreen): void {
  screen.root.querySelector<HTMLDialogElement>(POPUP)?.close();
}

/** 1 asks for the photo library; 0 and anything else for the camera. */
export function fnOpenImageSource(source: number, context: AttachContext): void {
  showBusy();
  platform()
    .camera.takePhoto({
      source: source === 1 ? "library" : "camera",
      quality: PHOTO_QUALITY,
      width: PHOTO_SIZE,
      height: PHOTO_SIZE,
      correctOrientation: true,
    })
    .then(
      (picture) => {
        // Closing the picker without a picture is no failure: nothing to say, nothing to send.
        if (picture === undefined) hideBusy();
        else fnTakePreEstimatePhoto(picture, context);
      },
      (failure: unknown) => fnCameraError(failure),
    );
}

export function fnCameraError(failure: unknown): void {
  hideBusy();
  alertMsg(failure instanceof Error ? failure.message : String(failure));
}

/**
 * Uploads the picture; the hub then delivers it to the thread, which is the only way it is drawn.
 * An answer without a message id stores nothing: its reason (a quota, a picture refused) is shown,
 * and the popup stays open for another choice.
 */
export function fnTakePreEstimatePhoto(picture: string, context: AttachContext): void {
  callService("InsertImg", [...sessionTrio(), ["ThreadId", context.threadId], ["imgBase64", picture]], (answer) => {
    if (!hasRecords(answer)) {
      const reason = text(answer.msg);
      if (reason !== "") alertMsg(reason);
      return;
    }
    closeAttachPopup(context.screen);
    fnCustomerInteractionPushImg(context.threadId, answer.noOfRecord);
  });
}
