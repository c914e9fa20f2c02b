import { nothing, render } from "lit-html";
import { hideBusy } from "../app/busyBar";
import { fnRedirectPage } from "../app/navigation";
import { alertMsg, confirmMsg } from "../app/notices";
import { part, type ShownScreen } from "../app/screenContext";
import { jobSection, placeholder } from "../screens/projectInformation";
import { hasRecords, rowsOf, text } from "../service/envelope";
import { callService } from "../service/request";
import { sessionTrio, stored } from "../service/session";
import { bindLongPress } from "./longPress";
import { groupPlanning } from "./planning";
import { project_info_obj } from "./projectInfo";

export function onShowJobProgress(screen: ShownScreen): void {
  const { signal } = screen;
  const sections = part(screen, "[data-part=content]");
  const popup = part<HTMLDialogElement>(screen, "[data-part=remarks-popup]");
  const input = part<HTMLTextAreaElement>(screen, "textarea[name=remarks]");
  fnPopulateJobProgressStatus(sections);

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
        project_info_obj.stage_id = stage;
        if (stage) fnRedirectPage("projectInformation", "job-progress-stage-log");
      },
    },
    signal,
  );

  // The element that opened the popup gets the focus back when it closes.
  let opener: HTMLElement | undefined;
  sections.addEventListener(
    "click",
    (event) => {
      const control = (event.target as Element).closest<HTMLElement>(".remarks-control");
      if (!control) return;
      project_info_obj.stage_id = control.dataset.stage ?? "";
      opener = control;
      if (!popup.open) popup.showModal();
    },
    { signal },
  );
  popup.addEventListener("close", () => opener?.focus(), { signal });
  part(screen, "[data-action=close-remarks]").addEventListener("click", () => popup.close(), { signal });
  part(screen, "[data-action=submit-remarks]").addEventListener(
    "click",
    () => {
      if (input.value === "") alertMsg("Customer Remarks is mandatory.");
      else fnJobProgressCustomerRemarks(popup, input.value);
    },
    { signal },
  );
}

export function fnPopulateJobProgressStatus(sections: HTMLElement): void {
  render(nothing, sections);
  callService("GetProjectPlanning", [...sessionTrio(), ["LeadId", stored("defaultLeadId")]], (answer) => {
    render(hasRecords(answer) ? groupPlanning(rowsOf(answer)).map(jobSection) : placeholder("hourglass", "No Status"), sections);
  });
}

/** Confirms and sends the customer's remarks on the chosen stage, then rebuilds the screen. */
export function fnJobProgressCustomerRemarks(popup: HTMLDialogElement, remarks: string): void {
  hideBusy();
  confirmMsg("Are you sure to Submit?", "Cancel,Confirm", (index) => {
    if (index !== 2) return;
    popup.close();
    callService(
      "UpdateProjectPlanningStageConfirmation",
      [...sessionTrio(), ["StageId", project_info_obj.stage_id ?? "null"], ["Remarks", remarks]],
      (answer) => alertMsg(text(answer.msg), () => fnRedirectPage("projectInformation", "job-progress-status")),
    );
  });
}
