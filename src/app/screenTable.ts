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
  backArrow: boolean;
  menuButton: boolean;
  /** The parent the on-show action records, before anything else. */
  parent: ScreenRef | undefined;
  /** The back key opens the exit window here instead of going to the parent. */
  exitWindow: boolean;
}

const home: ScreenRef = { group: "home", id: "home" };

function screen(group: ScreenGroup, title: string | undefined, chrome: "none" | "menu" | "both", parent?: ScreenRef, exitWindow = false): ScreenEntry {
  return { group, title, backArrow: chrome === "both", menuButton: chrome !== "none", parent, exitWindow };
}

export const screenTable: Readonly<Record<ScreenId, ScreenEntry>> = {
  login: screen("home", undefined, "none", undefined, true),
  signUp: screen("home", undefined, "none", { group: "home", id: "login" }),
  forgetPassword: screen("home", undefined, "none", { group: "home", id: "login" }),
  "signUp-OTP": screen("home", undefined, "none", undefined, true),
  home: screen("home", "VANTRELL", "menu", undefined, true),
  message: screen("home", "VANTRELL", "none"),
  ChangePassword: screen("home", "Change Password", "both"),
  "update-available-page": screen("home", undefined, "none", undefined, true),
  customerInteractionThreadList: screen("customerInteraction", "Customer Interaction", "both", home),
  customerInteractionChat: screen("customerInteraction", "Customer Interaction", "both", {
    group: "customerInteraction",
    id: "customerInteractionThreadList",
  }),
  "details-of-project": screen("projectInformation", "Details of the Project", "both", home),
  "official-contact-details": screen("projectInformation", "Official Contact Details", "both", home),
  "job-progress-status": screen("projectInformation", "Job Progress Status", "both", home),
  "job-progress-stage-log": screen("projectInformation", "Job Progress Status", "both", {
    group: "projectInformation",
    id: "job-progress-status",
  }),
  "details-of-invoice": screen("projectInformation", "Details of Invoice", "both", home),
  "details-of-payment": screen("projectInformation", "Payment Details", "both", {
    group: "projectInformation",
    id: "details-of-invoice",
  }),
  "testimonial-list": screen("testimonial", "Testimonials", "both", home),
  "testimonial-entry": screen("testimonial", "Testimonials", "both", { group: "testimonial", id: "testimonial-list" }),
};
