import type { GroupDefinitions, OnShow } from "./screenContext";
import type { ScreenGroup, ScreenId } from "./screenTable";

/** Screens whose content comes later show their frame only. */
const frameOnly = (): Promise<OnShow> => Promise.resolve(() => undefined);

/**
 * The on-show action of every screen, registered once. Each is loaded with its screen, so the
 * first screen downloads only what it needs.
 */
export const screenActions: Record<ScreenId, () => Promise<OnShow>> = {
  login: () => import("../account/loginScreen").then((m) => m.onShowLogin),
  signUp: frameOnly,
  forgetPassword: frameOnly,
  "signUp-OTP": frameOnly,
  home: () => import("../project/homeScreen").then((m) => m.onShowHome),
  message: () => import("../account/messageScreen").then((m) => m.onShowMessage),
  ChangePassword: frameOnly,
  "update-available-page": () => import("./updateScreen").then((m) => m.onShowUpdateAvailable),
  customerInteractionThreadList: frameOnly,
  customerInteractionChat: frameOnly,
  "details-of-project": () => import("../project/projectDetailsScreen").then((m) => m.onShowProjectDetails),
  "official-contact-details": () => import("../project/contactsScreen").then((m) => m.onShowOfficialContacts),
  "job-progress-status": () => import("../project/jobProgressScreen").then((m) => m.onShowJobProgress),
  "job-progress-stage-log": () => import("../project/stageLogScreen").then((m) => m.onShowStageLog),
  "details-of-invoice": () => import("../project/invoiceScreen").then((m) => m.onShowInvoices),
  "details-of-payment": () => import("../project/paymentScreen").then((m) => m.onShowPayments),
  "testimonial-list": frameOnly,
  "testimonial-entry": frameOnly,
};

/** One definition module per screen group, each its own chunk. */
export const screenGroups: Record<ScreenGroup, () => Promise<GroupDefinitions>> = {
  home: () => import("../screens/home").then((m) => m.definitions),
  projectInformation: () => import("../screens/projectInformation").then((m) => m.definitions),
  customerInteraction: () => import("../screens/customerInteraction").then((m) => m.definitions),
  testimonial: () => import("../screens/testimonial").then((m) => m.definitions),
};
