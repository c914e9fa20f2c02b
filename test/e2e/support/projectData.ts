import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type Route } from "@playwright/test";
import { amend, expectScreen, openApp, signIn } from "./app";
import { settleAnimations } from "./animations";

/** A signed-in answer in the services' envelope. */
export function envelope(rows: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return { UserValid: { ValidUserYN: "Y" }, noOfRecord: rows.length, ds: { Table: rows }, msg: "", ...extra };
}

export const MARKUP = "<b>bold</b><img src=x onerror=alert(1)>";

const stage = (planning: string, building: string, selected: string, milestone: string, stageId: string, status: string, extra: Record<string, unknown> = {}) => ({
  pph_planning_id: planning,
  pph_building_no: building,
  pph_approx_area: `${building} area`,
  pph_location: `${building} location`,
  pps_selected_yn: selected,
  pps_milestone: milestone,
  pps_milestone_desc: `${milestone} work`,
  pps_status: status,
  pps_status_desc: status === "Completed" ? "Completed" : "In progress",
  pps_stage_id: stageId,
  pps_remarks: `job ${stageId}`,
  pps_planned_start_date: "01-Jan-2026",
  pps_planned_end_date: "10-Jan-2026",
  pps_actual_start_date: "02-Jan-2026",
  pps_actual_end_date: "",
  pps_remarks_on_status_update: `update ${stageId}`,
  pps_cust_confirm_remarks: `feedback ${stageId}`,
  ...extra,
});

/**
 * A plan with the cases the screens single out: block A fully planned (one code in another letter
 * case, one unknown code, one completed stage), block B whose rows are all unselected, block C
 * whose first row is unselected, and server text carrying markup.
 */
export const planRows = [
  stage("1", "A", "Y", "Repair", "11", "Completed"),
  stage("1", "A", "Y", "2ndcoat", "12", "Started"),
  stage("1", "A", "Y", "Putty", "13", ""),
  stage("2", "B", "N", "Repair", "21", ""),
  stage("2", "B", "N", "Primar", "22", ""),
  stage("3", "C", "N", "Repair", "31", ""),
  stage("3", "C", "Y", "1stCoat", "32", "Completed", { pps_cust_confirm_remarks: MARKUP }),
  stage("4", MARKUP, "Y", "Other", "41", MARKUP, { pps_milestone_desc: MARKUP, pps_remarks: MARKUP }),
];

export const detailsRow = {
  m_account_name: MARKUP,
  m_project_location: "Baner, Pune",
  m_project_status: "Work in Progress",
  m_area_interior: "1.5",
  m_area_extirior: "2.25",
  m_estimate_vol_ltr: "3.2",
  m_estimate_vol_kg: "4.8",
  m_planned_start_date: "03-Nov-2025",
  m_planned_completion_date: "31-Mar-2026",
  depotname: "Pune Depot",
  m_business_potential: "18.5",
  m_site_add: "Survey No. 42, Baner Road",
};

export const contactRows = [
  { usp_group_code: "Site Engineer", name: MARKUP, usp_mobile: "+91 98220 12345", usp_mailid: "rahul@example.test" },
  { usp_group_code: "Help Desk", name: "Priya", usp_mobile: "020-2612 3456", usp_mailid: "desk@example.test" },
];

export const logRows = [
  { pps_milestone_desc: "Repair work", log_desc: "Status changed", log_date: "02-Jan-2026", log_time: "10:15", ppsl_remarks: MARKUP, pps_status_desc: "Started" },
  { pps_milestone_desc: "Repair work", log_desc: "Dates changed", log_date: "03-Jan-2026", log_time: "11:00", ppsl_remarks: "r2" },
  { pps_milestone_desc: "Primer work", log_desc: "Customer remarks", log_date: "04-Jan-2026", log_time: "12:30", ppsl_remarks: "r3", pps_cust_confirm_ho_remarks: "noted" },
];

export const invoiceRows = [
  { pim_inv_srl: "501", pim_inv_no: "INV-1", pim_inv_date: "01-Dec-2025", pim_inv_amt: "1000", pmt_amt: "1000", date_diff: "52" },
  { pim_inv_srl: "502", pim_inv_no: "INV-2", pim_inv_date: "05-Dec-2025", pim_inv_amt: "1000", pmt_amt: "400", date_diff: "48" },
  { pim_inv_srl: "503", pim_inv_no: "INV-3", pim_inv_date: "10-Dec-2025", pim_inv_amt: "1000", pmt_amt: null, date_diff: "43" },
  { pim_inv_srl: "504", pim_inv_no: "INV-4", pim_inv_date: "12-Dec-2025", pim_inv_amt: "1000", pmt_amt: "1250.5", date_diff: "41" },
  { pim_inv_srl: "505", pim_inv_no: MARKUP, pim_inv_date: "15-Dec-2025", pim_inv_amt: " 0.3 ", pmt_amt: "0.1", date_diff: "38" },
];

export const paymentRows = [
  { ppd_instr_type: "Cheque", ppd_instr_no: MARKUP, ppd_instr_date: "02-Dec-2025", ppd_rcvd_amt: "400", ppd_rcvd_date: "04-Dec-2025" },
  { ppd_instr_type: "NEFT", ppd_instr_no: "N-77", ppd_instr_date: "06-Dec-2025", ppd_rcvd_amt: "0", ppd_rcvd_date: "06-Dec-2025" },
];

export type ProjectAnswers = Record<string, unknown>;

export const projectAnswers = (): ProjectAnswers => ({
  GetProjectPlanning: envelope(planRows),
  GetProjectDetails: envelope([detailsRow]),
  GetProjectContact: envelope(contactRows),
  GetProjectPlanningStageUpdateLog: envelope(logRows),
  UpdateProjectPlanningStageConfirmation: { msg: "Remarks Updated Successfully." },
  GetProjectInvoice: envelope(invoiceRows),
  GetProjectPayments: envelope(paymentRows),
});

/** Answers the project endpoints from fixtures; a number answers with that HTTP status instead. */
export async function routeProjectAnswers(page: Page, changes: ProjectAnswers = {}): Promise<void> {
  const answers = { ...projectAnswers(), ...changes };
  for (const [endpoint, body] of Object.entries(answers)) {
    await page.route(`**/repaintingapp/*/${endpoint}`, (route: Route) =>
      typeof body === "number"
        ? route.fulfill({ status: body, contentType: "text/plain", body: "" })
        : route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) }),
    );
  }
}

/** Records the numbers handed to the phone's dialer (the web dialer follows a tel: link). */
export async function recordDialer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith("tel:")) dialled.push(this.href);
    };
  });
}

export const dialled = (page: Page) => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

/** No serious or critical accessibility finding on what the page shows now, once it has settled. */
export async function expectAccessible(page: Page): Promise<void> {
  await settleAnimations(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} (${n.failureSummary ?? ""})`).join(", ")}`)).toEqual([]);
}

/** Signs the demo customer in to the home screen, with the project endpoints answered from fixtures. */
export async function signInToHome(page: Page, changes: ProjectAnswers = {}, waitForHome = true): Promise<void> {
  await routeProjectAnswers(page, changes);
  await openApp(page);
  await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
  // Home sends its summary query once it is painted; the tests begin once it has left.
  const summary = waitForHome ? page.waitForRequest("**/repaintingapp/*/GetProjectPlanning") : undefined;
  await signIn(page);
  if (waitForHome) await expectScreen(page, "home");
  await summary;
}

/** Server text drawn as markup would have made these elements. */
export const injected = (page: Page) => page.locator("b:text('bold'), img[src=x]");
