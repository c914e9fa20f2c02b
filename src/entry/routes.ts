import type { Route, ScreenId } from "../app/route";

/**
 * Every screen of the app, one line each: its route (table row, layout and on-show action), in
 * its feature's module. Each is its own chunk, loaded with its screen, so the first screen
 * downloads only what it needs. How to add a screen: CONTRIBUTING.md.
 */
export const routes: { readonly [I in ScreenId]: () => Promise<Route<I>> } = {
  login: () => import("../account/loginScreen").then((m) => m.route),
  signUp: () => import("../account/registrationScreens").then((m) => m.signUpRoute),
  forgetPassword: () => import("../account/registrationScreens").then((m) => m.forgetPasswordRoute),
  "signUp-OTP": () => import("../account/registrationScreens").then((m) => m.signUpOtpRoute),
  home: () => import("../project/homeScreen").then((m) => m.route),
  message: () => import("../account/messageScreen").then((m) => m.route),
  ChangePassword: () => import("../account/changePasswordScreen").then((m) => m.route),
  "update-available-page": () => import("../launch/updateScreen").then((m) => m.route),
  customerInteractionThreadList: () => import("../interaction/threadList").then((m) => m.route),
  customerInteractionChat: () => import("../interaction/conversation").then((m) => m.route),
  "details-of-project": () => import("../project/projectDetailsScreen").then((m) => m.route),
  "official-contact-details": () => import("../project/contactsScreen").then((m) => m.route),
  "job-progress-status": () => import("../project/jobProgressScreen").then((m) => m.route),
  "job-progress-stage-log": () => import("../project/stageLogScreen").then((m) => m.route),
  "details-of-invoice": () => import("../project/invoiceScreen").then((m) => m.route),
  "details-of-payment": () => import("../project/paymentScreen").then((m) => m.route),
  "testimonial-list": () => import("../testimonial/listScreen").then((m) => m.route),
  "testimonial-entry": () => import("../testimonial/entryScreen").then((m) => m.route),
};
