import type { GroupDefinitions, OnShow } from "./screenContext";
import type { ScreenGroup, ScreenId } from "./screenTable";

/**
 * The on-show action of every screen, registered once, one line per screen. Each is loaded with
 * its screen, so the first screen downloads only what it needs. Navigation gets this table from
 * the entry (wiring.ts); how to add a screen: CONTRIBUTING.md.
 */
export const screenActions: Record<ScreenId, () => Promise<OnShow>> = {
  login: () => import("../account/loginScreen").then((m) => m.onShowLogin),
  signUp: () => import("../account/registrationScreens").then((m) => m.onShowSignUp),
  forgetPassword: () => import("../account/registrationScreens").then((m) => m.onShowForgetPassword),
  "signUp-OTP": () => import("../account/registrationScreens").then((m) => m.onShowSignUpOtp),
  home: () => import("../project/homeScreen").then((m) => m.onShowHome),
  message: () => import("../account/messageScreen").then((m) => m.onShowMessage),
  ChangePassword: () => import("../account/changePasswordScreen").then((m) => m.onShowChangePassword),
  "update-available-page": () => import("./updateScreen").then((m) => m.onShowUpdateAvailable),
  customerInteractionThreadList: () => import("../interaction/threadList").then((m) => m.onShowThreadList),
  customerInteractionChat: () => import("../interaction/conversation").then((m) => m.onShowConversation),
  "details-of-project": () => import("../project/projectDetailsScreen").then((m) => m.onShowProjectDetails),
  "official-contact-details": () => import("../project/contactsScreen").then((m) => m.onShowOfficialContacts),
  "job-progress-status": () => import("../project/jobProgressScreen").then((m) => m.onShowJobProgress),
  "job-progress-stage-log": () => import("../project/stageLogScreen").then((m) => m.onShowStageLog),
  "details-of-invoice": () => import("../project/invoiceScreen").then((m) => m.onShowInvoices),
  "details-of-payment": () => import("../project/paymentScreen").then((m) => m.onShowPayments),
  "testimonial-list": () => import("../testimonial/listScreen").then((m) => m.onShowTestimonialList),
  "testimonial-entry": () => import("../testimonial/entryScreen").then((m) => m.onShowTestimonialEntry),
};

/** One definition module per screen group, each its own chunk. */
export const screenGroups: Record<ScreenGroup, () => Promise<GroupDefinitions>> = {
  home: () => import("../screens/home").then((m) => m.definitions),
  projectInformation: () => import("../screens/projectInformation").then((m) => m.definitions),
  customerInteraction: () => import("../screens/customerInteraction").then((m) => m.definitions),
  testimonial: () => import("../screens/testimonial").then((m) => m.definitions),
};
