/** Every screen of the app, as data. */

export type ScreenGroup = "home" | "projectInformation" | "customerInteraction" | "testimonial";

export type ScreenId =
  | "login"
  | "signUp"
  | "forgetPassword"
  | "signUp-OTP"
  | "home"
  | "message"
  | "ChangePassword"
  | "update-available-page"
  | "customerInteractionThreadList"
  | "customerInteractionChat"
  | "details-of-project"
  | "official-contact-details"
  | "job-progress-status"
  | "job-progress-stage-log"
  | "details-of-invoice"
  | "details-of-payment"
  | "testimonial-list"
  | "testimonial-entry";

export interface ScreenRef {
  group: ScreenGroup;
  id: ScreenId;
}

export interface ScreenEntry {
  group: ScreenGroup;
  /** Header text; undefined for screens whose body carries the title instead. */
  title: string | undefined;
  /** What the screen is called in the document's title, one name per screen (headers repeat). */
  name: string;
  backArrow: boolean;
  menuButton: boolean;
  /** The parent the on-show action records, before anything else. */
  parent: ScreenRef | undefined;
  /** The back key opens the exit window here instead of going to the parent. */
  exitWindow: boolean;
}

const home: ScreenRef = { group: "home", id: "home" };

function screen(group: ScreenGroup, name: string, title: string | undefined, chrome: "none" | "menu" | "both", parent?: ScreenRef, exitWindow = false): ScreenEntry {
  return { group, name, title, backArrow: chrome === "both", menuButton: chrome !== "none", parent, exitWindow };
}

/** The document's title while the screen is shown, so that tabs, history and screen readers tell screens apart. */
export function documentTitle(id: ScreenId): string {
  return `${screenTable[id].name} - VANTRELL`;
}

export const screenTable: Readonly<Record<ScreenId, ScreenEntry>> = {
  login: screen("home", "Login", undefined, "none", undefined, true),
  signUp: screen("home", "Sign Up", undefined, "none", { group: "home", id: "login" }),
  forgetPassword: screen("home", "Forgot Password", undefined, "none", { group: "home", id: "login" }),
  "signUp-OTP": screen("home", "Verify OTP", undefined, "none", undefined, true),
  home: screen("home", "Home", "VANTRELL", "menu", undefined, true),
  message: screen("home", "Messages", "VANTRELL", "none"),
  ChangePassword: screen("home", "Change Password", "Change Password", "both"),
  "update-available-page": screen("home", "Update Available", undefined, "none", undefined, true),
  customerInteractionThreadList: screen("customerInteraction", "Customer Interaction", "Customer Interaction", "both", home),
  customerInteractionChat: screen("customerInteraction", "Conversation", "Customer Interaction", "both", {
    group: "customerInteraction",
    id: "customerInteractionThreadList",
  }),
  "details-of-project": screen("projectInformation", "Details of the Project", "Details of the Project", "both", home),
  "official-contact-details": screen("projectInformation", "Official Contact Details", "Official Contact Details", "both", home),
  "job-progress-status": screen("projectInformation", "Job Progress Status", "Job Progress Status", "both", home),
  "job-progress-stage-log": screen("projectInformation", "Stage Log", "Job Progress Status", "both", {
    group: "projectInformation",
    id: "job-progress-status",
  }),
  "details-of-invoice": screen("projectInformation", "Details of Invoice", "Details of Invoice", "both", home),
  "details-of-payment": screen("projectInformation", "Payment Details", "Payment Details", "both", {
    group: "projectInformation",
    id: "details-of-invoice",
  }),
  "testimonial-list": screen("testimonial", "Testimonials", "Testimonials", "both", home),
  "testimonial-entry": screen("testimonial", "New Testimonial", "Testimonials", "both", { group: "testimonial", id: "testimonial-list" }),
};
