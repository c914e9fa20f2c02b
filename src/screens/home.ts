import { html, type TemplateResult } from "lit-html";
import type { GroupDefinitions } from "../app/screenContext";
import { menuButton } from "../app/navigation";
import iconUrl from "../img/icon512.png";
import { icon, type IconName } from "../img/icons";
import "../project/project.css";
import { brand, floatingField } from "./parts";

const mobileField = () => floatingField("MobileNo", "Enter Mobile No", { inputMode: "numeric", autocomplete: "tel", maxLength: 20 });

/** The registration and recovery screens: logo, title and one field with its submit button. */
function oneFieldForm(title: string, name: string, field: TemplateResult, submit: string): TemplateResult {
  return html`${brand(title)}
    <form name=${name} class="account-form">
      ${field}
      <button type="submit" class="primary-button">${submit}</button>
    </form>`;
}

/** A password input of at most 20 characters whose caption stays visible above the typed text. */
function maskedField(name: string, caption: string, autocomplete: string): TemplateResult {
  return floatingField(name, caption, { type: "password", maxLength: 20, autocomplete });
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

/** Layouts and fixed texts of the home group: account screens, the dashboard, messages, the update screen. */
export const definitions: GroupDefinitions = {
  login: {
    body: () => html`${brand("VANTRELL")}
      <form name="login" class="account-form">
        ${floatingField("UserName", "User Name", { autocomplete: "username" })}
        ${floatingField("Password", "Password", { type: "password", autocomplete: "current-password" })}
        <button type="submit" class="primary-button">Login</button>
        <div class="account-links">
          <button type="button" class="link-button" data-action="signUp">Sign Up</button>
          <button type="button" class="link-button" data-action="forgetPassword">Forgot password ?</button>
        </div>
      </form>`,
  },
  signUp: { body: () => oneFieldForm("VANTRELL", "signUp", mobileField(), "I'M DONE") },
  forgetPassword: { body: () => oneFieldForm("Forgot Password", "forgetPassword", mobileField(), "OK") },
  "signUp-OTP": {
    body: () =>
      oneFieldForm(
        "VANTRELL",
        "signUpOtp",
        floatingField("OTP", "Enter OTP", { inputMode: "numeric", autocomplete: "one-time-code", maxLength: 10 }),
        "Verify",
      ),
  },
  home: {
    header: () => html`<header class="screen-header home-header">
      <h1>VANTRELL</h1>
      ${menuButton()}
    </header>`,
    body: () => html`<section class="home-top" data-part="home-top" aria-hidden="true">
        <div class="home-top-overlay" data-part="home-overlay"></div>
      </section>
      <section class="home-content" data-part="home-content">
        <div class="home-profile">
          <div class="avatar" aria-hidden="true"><span data-part="avatar"></span></div>
          <p class="home-name" data-part="full-name"></p>
          <label class="home-project">
            <span class="visually-hidden">Project</span>
            <select data-part="project"></select>
          </label>
        </div>
        <button type="button" class="call-band" data-action="call">
          ${icon("phone")}<span class="call-band-caption">Call Center No</span>
          <span class="call-band-number" data-part="call-center-no"></span>
        </button>
        <ul class="milestone-summary" data-part="summary" aria-label="Milestones"></ul>
      </section>`,
    footer: () => html`<nav class="tab-strip" aria-label="Project">
      ${homeTabs.map(
        ([code, label, name]) =>
          html`<button type="button" class="tab" data-code=${code}>${icon(name, "tab-icon")}<span>${label}</span></button>`,
      )}
    </nav>`,
  },
  message: {
    body: () => html`<section class="message-box" data-part="message-box" aria-label="Messages"></section>`,
    footer: () => html`<button type="button" class="footer-button" data-action="skip">SKIP</button>`,
  },
  ChangePassword: {
    body: () => html`<form name="changePassword" class="account-form change-password">
      ${maskedField("CurrentPassword", "Current Password", "current-password")}
      ${maskedField("NewPassword", "New Password", "new-password")}
      ${maskedField("ConfirmPassword", "Confirm New Password", "new-password")}
      <button type="submit" class="primary-button">Submit</button>
    </form>`,
  },
  "update-available-page": {
    body: () => html`<section class="update-page">
      <h1>Update Available</h1>
      <img class="update-icon" src=${iconUrl} alt="" />
      <p data-part="update-message"></p>
      <button type="button" class="primary-button" data-action="update">Update Now!</button>
      <button type="button" class="secondary-button" data-action="skip">Skip To Home</button>
    </section>`,
  },
};
