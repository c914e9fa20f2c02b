import { html, nothing, render } from "lit-html";
import { hideBusy } from "../app/busyBar";
import { fnRedirectPage } from "../app/navigation";
import { alertMsg, confirmMsg } from "../app/notices";
import { showPopup } from "../app/popup";
import { HOME, type NoParams, type Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { tryAgainOnFailure } from "../app/tryAgain";
import { icon } from "../img/icons";
import { hasRecords, isValidUser, rowsOf, text } from "../service/envelope";
import { callService, type OnFailure } from "../service/request";
import { currentProject, sessionTrio } from "../service/session";
import { bindLongPress } from "./longPress";
import { placeholder } from "./placeholder";
import { groupPlanning, type PlanningGroup } from "./planning";
import { jobSection, milestoneCards } from "./planningCards";
import "./project.css";
import { REMARKS_MAX_LENGTH, REMARKS_TOO_LONG, remarksCounter } from "./remarks";

declare module "../app/route" {
  interface ScreenParams {
    "job-progress-status": NoParams;
  }
}

export function onShowJobProgress(screen: ShownScreen): void {
  const { signal } = screen;
  const sections = part(screen, "[data-part=content]");
  const popup = part<HTMLDialogElement>(screen, "[data-part=remarks-popup]");
  const input = part<HTMLTextAreaElement>(screen, "textarea[name=remarks]");
  // The stage whose remarks control was tapped last in this visit: the popup's remarks are for it.
  let remarksStage = "";
  fnPopulateJobProgressStatus(sections, tryAgainOnFailure(screen, sections));

  // `toggle` does not bubble, so the list listens in the capture phase for its sections opening.
  sections.addEventListener(
    "toggle",
    (event) => {
      const block = event.target;
      if (block instanceof HTMLDetailsElement && block.open) drawCards(block);
    },
    { capture: true, signal },
  );

  bindLongPress(
    sections,
    ".log-button",
    {
      // A short tap on the log button is a tap on its card's title.
      tap: (button) => {
        const card = button.closest(".card-wrap")?.querySelector("details");
        if (card) card.open = !card.open;
      },
      longPress: (button) => {
        const stage = button.dataset.stage ?? "";
        if (stage) fnRedirectPage("projectInformation", "job-progress-stage-log", { stage_id: stage });
      },
    },
    signal,
  );

  const counter = part(screen, "[data-part=remarks-count]");
  const count = () => {
    const { text, over } = remarksCounter(input.value);
    counter.textContent = text;
    counter.classList.toggle("over", over);
    input.setAttribute("aria-invalid", String(over));
  };
  input.addEventListener("input", count, { signal });
  // The control that opened the popup last gets the focus back whenever it closes.
  let opener: HTMLElement = popup;
  const openPopup = () => {
    if (!popup.open && !signal.aborted) showPopup(popup, { opener, signal, backKeyCloses: true });
  };
  sections.addEventListener(
    "click",
    (event) => {
      const control = (event.target as Element).closest<HTMLElement>(".remarks-control");
      if (!control) return;
      remarksStage = control.dataset.stage ?? "";
      opener = control;
      openPopup();
    },
    { signal },
  );
  part(screen, "[data-action=close-remarks]").addEventListener("click", () => popup.close(), { signal });
  part(screen, "[data-action=submit-remarks]").addEventListener(
    "click",
    () => {
      if (input.value === "") alertMsg("Customer Remarks is mandatory.");
      else if (remarksCounter(input.value).over) alertMsg(REMARKS_TOO_LONG, () => input.focus());
      else fnJobProgressCustomerRemarks(popup, remarksStage, input.value, openPopup);
    },
    { signal },
  );
}

/** The sections whose cards are not drawn yet, with their building block. */
const cardsToDraw = new WeakMap<Element, PlanningGroup>();

export function fnPopulateJobProgressStatus(sections: HTMLElement, onFailure?: OnFailure): void {
  render(nothing, sections);
  callService("GetProjectPlanning", [...sessionTrio(), currentProject()], (answer) => {
    if (!hasRecords(answer)) {
      render(placeholder("hourglass", "No Status"), sections);
      return;
    }
    const groups = groupPlanning(rowsOf(answer));
    render(groups.map(jobSection), sections);
    sections.querySelectorAll("details.block").forEach((block, index) => {
      const group = groups[index];
      if (group) cardsToDraw.set(block, group);
    });
  }, onFailure);
}

/**
 * Draws a section's milestone cards the first time it opens. Drawing every card up front made
 * the first draw of a screen of normal size one long task at 4x CPU; a section's few cards fit
 * in a frame.
 */
function drawCards(block: HTMLDetailsElement): void {
  const group = cardsToDraw.get(block);
  const host = block.querySelector<HTMLElement>(".block-cards");
  if (!group || !host) return;
  cardsToDraw.delete(block);
  render(milestoneCards(group), host);
}

/**
 * Confirms and sends the customer's remarks on the chosen stage, then rebuilds the screen. Remarks
 * the service refuses are not lost: the popup opens again with them, for the customer to mend.
 */
export function fnJobProgressCustomerRemarks(popup: HTMLDialogElement, stageId: string, remarks: string, reopen: () => void): void {
  hideBusy();
  confirmMsg("Are you sure to Submit?", "Cancel,Confirm", (index) => {
    if (index !== 2) return;
    popup.close();
    callService(
      "UpdateProjectPlanningStageConfirmation",
      [...sessionTrio(), ["StageId", stageId], ["Remarks", remarks]],
      (answer) => {
        const refused = !hasRecords(answer) && isValidUser(answer);
        alertMsg(text(answer.msg), () => (refused ? reopen() : fnRedirectPage("projectInformation", "job-progress-status")));
      },
    );
  });
}

export const route: Route<"job-progress-status"> = {
  id: "job-progress-status",
  group: "projectInformation",
  name: "Job Progress Status",
  title: "Job Progress Status",
  chrome: "both",
  parent: HOME,
  body: () => html`<section class="job-sections" data-part="content"></section>
    <dialog class="remarks-popup" data-part="remarks-popup" aria-labelledby="remarks-title">
      <button type="button" class="icon-button popup-close" data-action="close-remarks" aria-label="Close">${icon("cross")}</button>
      <h2 id="remarks-title">Customer Remarks</h2>
      <textarea
        name="remarks"
        placeholder="Enter Customer Remarks"
        aria-labelledby="remarks-title"
        aria-describedby="remarks-limit remarks-count"
        rows="4"
      ></textarea>
      <p class="remarks-limit">
        <span id="remarks-limit">At most ${REMARKS_MAX_LENGTH} characters</span>
        <span id="remarks-count" class="remarks-count" data-part="remarks-count">${remarksCounter("").text}</span>
      </p>
      <button type="button" class="primary-button" data-action="submit-remarks">Submit</button>
    </dialog>`,
  onShow: onShowJobProgress,
};
