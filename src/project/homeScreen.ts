import { ref } from "lit-html/directives/ref.js";
import { html, nothing, render } from "lit-html";
import { menuButton } from "../app/navigation";
import { toastTop } from "../app/notices";
import type { NoParams, Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import bg1 from "../img/home/home-BG1.jpg";
import bg2 from "../img/home/home-BG2.jpg";
import bg3 from "../img/home/home-BG3.jpg";
import { icon, type IconName } from "../img/icons";
import { platform } from "../platform";
import { hasRecords, rowsOf, text } from "../service/envelope";
import { callService } from "../service/request";
import { currentProject, session, sessionTrio } from "../service/session";
import { dialQuietly } from "./dial";
import { fnMenuLinkClick } from "./menuLinks";
import { chipBackground, groupPlanning, milestoneColour } from "./planning";
import "./project.css";

declare module "../app/route" {
  interface ScreenParams {
    home: NoParams;
  }
}

const backgrounds = [bg1, bg2, bg3] as const;
const ROTATION_MS = 10_000;
/** The scroll offset at which the header line is fully coloured. */
const FADE_PX = 150;

export function onShowHome(screen: ShownScreen): void {
  const { signal } = screen;
  populateHome(screen);
  // The hub's own chunk, which the launch has fetched already: home's chunk does not wait for it.
  void import("../interaction/chatHub").then(
    (hub) => void (hub.hubConnectionId() || hub.StartChatHub()),
    () => undefined,
  );
  // What the first paint does not show waits for it: the permission prompt and the background
  // picture (its fetch, decode and the restyle of the top) would otherwise share its frame.
  const { timers } = platform();
  const later = timers.setTimeout(() => {
    // Signed in and at home: the moment to ask whether the app may show notices (once a run).
    void platform().push.askPermission().catch(() => false);
    startRotation(part(screen, "[data-part=home-top]"), signal);
  }, 0);
  signal.addEventListener("abort", () => timers.clearTimeout(later), { once: true });

  const header = part(screen, ".home-header");
  const overlay = part(screen, "[data-part=home-overlay]");
  const scroller = part(screen, ".screen-body");
  scroller.addEventListener(
    "scroll",
    () => {
      const colour = headerColour(scroller.scrollTop);
      header.style.backgroundColor = colour;
      overlay.style.backgroundColor = colour;
    },
    { passive: true, signal },
  );


  part(screen, "[data-part=summary]").addEventListener(
    "click",
    (event) => {
      const chip = (event.target as Element).closest<HTMLElement>(".chip");
      const status = chip?.dataset.status;
      if (chip && status) toastTop(chip.textContent.trim() + " Status : " + status);
    },
    { signal },
  );

  const selector = part<HTMLSelectElement>(screen, "[data-part=project]");
  selector.addEventListener(
    "change",
    () => {
      session().set("defaultLeadId", selector.value);
      fnDashboard(screen);
    },
    { signal },
  );

  const number = part(screen, "[data-part=call-center-no]");
  part(screen, "[data-action=call]").addEventListener("click", () => dialQuietly(number.textContent), { signal });

  part(screen, ".tab-strip").addEventListener(
    "click",
    (event) => {
      const code = (event.target as Element).closest<HTMLElement>("[data-code]")?.dataset.code;
      if (code !== undefined) fnMenuLinkClick(code);
    },
    { signal },
  );
}

/** The header line's colour at a scroll offset: clear at the top, fully coloured from 150 px down. */
export function headerColour(offset: number): string {
  const alpha = Math.min(Math.max(offset, 0) / FADE_PX, 1);
  return `rgba(50, 154, 194, ${alpha})`;
}

/**
 * The background rotation: one timer for the visit, so the home screen never runs two, and one
 * that is gone once home is left. The pictures load after the text, so they never delay it.
 */
function startRotation(top: HTMLElement, signal: AbortSignal): void {
  let picture = 1;
  const show = () => top.style.setProperty("--home-picture", `url("${backgrounds[picture - 1]}")`);
  show();
  const { timers } = platform();
  const id = timers.setInterval(() => {
    picture = picture < 3 ? picture + 1 : 1;
    show();
  }, ROTATION_MS);
  signal.addEventListener("abort", () => timers.clearInterval(id), { once: true });
}

interface ProjectRow {
  m_lead_gen_id?: unknown;
  m_project_name?: unknown;
}

function storedProjects(): ProjectRow[] {
  try {
    const parsed: unknown = JSON.parse(session().get("ApplicableProject") ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((row): row is ProjectRow => typeof row === "object" && row !== null) : [];
  } catch {
    return [];
  }
}

/**
 * The customer's part of the screen, drawn with it from the stored session before it enters the
 * page: the name and avatar, the project selector on the current project, the call-centre number.
 * (Filled in once on the page instead, each change to a form control there set the browser's
 * form tracking off on a forced layout of the whole screen.)
 */
function profile() {
  const store = session();
  const fullName = store.get("fullName") ?? "";
  const current = store.get("defaultLeadId") ?? "";
  return html`<div class="home-profile">
      <!-- The first character, not the first UTF-16 unit, so a name that starts beyond the BMP keeps its letter. -->
      <div class="avatar" aria-hidden="true"><span data-part="avatar">${Array.from(fullName)[0] ?? ""}</span></div>
      <p class="home-name" data-part="full-name">${fullName}</p>
      <label class="home-project">
        <span class="visually-hidden">Project</span>
        <select data-part="project">
          ${storedProjects().map((row) => {
            const id = text(row.m_lead_gen_id);
            return html`<option value=${id} ?selected=${id === current}>${text(row.m_project_name)}</option>`;
          })}
        </select>
      </label>
    </div>
    <button type="button" class="call-band" data-action="call">
      ${icon("phone")}<span class="call-band-caption">Call Center No</span>
      <span class="call-band-number" data-part="call-center-no">${store.get("callCenterNo") ?? ""}</span>
    </button>`;
}

/**
 * The summary of the current project; a current project the list lacks leaves the selector blank.
 * The query leaves once the screen has been painted: sending it takes some milliseconds on a slow
 * phone, which the first frame would otherwise wait for, and its answer comes later either way.
 */
export function populateHome(screen: ShownScreen): void {
  const selector = part<HTMLSelectElement>(screen, "[data-part=project]");
  const current = session().get("defaultLeadId") ?? "";
  if (selector.value !== current) selector.value = current;
  const cancel = platform().timers.afterNextPaint(() => fnDashboard(screen));
  screen.signal.addEventListener("abort", cancel, { once: true });
}

/** The latest summary query per list: an answer that a newer project choice has overtaken is dropped. */
const latestQuery = new WeakMap<HTMLElement, number>();

/** Queries and draws the milestone summary of the current project. */
export function fnDashboard(screen: ShownScreen): void {
  const list = part(screen, "[data-part=summary]");
  const query = (latestQuery.get(list) ?? 0) + 1;
  latestQuery.set(list, query);
  render(nothing, list);
  callService("GetProjectPlanning", [...sessionTrio(), currentProject()], (answer) => {
    if (latestQuery.get(list) !== query || !hasRecords(answer)) return;
    render(groupPlanning(rowsOf(answer)).map(summaryItem), list);
  });
}

// Set through the element's style object once it exists, never as a style attribute: the page's
// policy refuses inline style attributes.
function chipColours(code: unknown) {
  const colour = milestoneColour(code);
  return ref((element) => {
    if (!(element instanceof HTMLElement)) return;
    element.style.setProperty("--chip", colour);
    element.style.setProperty("--chip-surface", chipBackground(colour));
  });
}

function summaryItem(group: ReturnType<typeof groupPlanning>[number]) {
  return html`<li class="summary-item">
    <p>Building No./Block : ${text(group.first.pph_building_no)}</p>
    <p><b>Approx Area : </b>${text(group.first.pph_approx_area)}</p>
    <p class="chips">
      ${group.selected.map(
        (row) =>
          html`<button type="button" class="chip" ${chipColours(row.pps_milestone)} data-status=${text(row.pps_status)}>
            ${text(row.pps_milestone_desc)}
          </button>`,
      )}
    </p>
  </li>`;
}

/** The home strip's tabs in order: tab code, label, icon. */
export const homeTabs: readonly (readonly [code: string, label: string, icon: IconName])[] = [
  ["1", "Details of the Project", "details"],
  ["2", "Official Contact Details", "contacts"],
  ["3", "Job Progress Status", "progressStatus"],
  ["4", "Customer Interaction", "customerInteraction"],
  ["5", "Payment Details", "payment"],
  ["6", "Testimonials", "testimonials"],
];

export const route: Route<"home"> = {
  id: "home",
  group: "home",
  name: "Home",
  title: "VANTRELL",
  chrome: "menu",
  exitWindow: true,
  header: () => html`<header class="screen-header home-header">
    <h1>VANTRELL</h1>
    ${menuButton()}
  </header>`,
  body: () => html`<section class="home-top" data-part="home-top" aria-hidden="true">
      <div class="home-top-overlay" data-part="home-overlay"></div>
    </section>
    <section class="home-content" data-part="home-content">
      ${profile()}
      <ul class="milestone-summary" data-part="summary" aria-label="Milestones"></ul>
    </section>`,
  footer: () => html`<nav class="tab-strip" aria-label="Project">
    ${homeTabs.map(
      ([code, label, name]) => html`<button type="button" class="tab" data-code=${code}>${icon(name, "tab-icon")}<span>${label}</span></button>`,
    )}
  </nav>`,
  onShow: onShowHome,
};
