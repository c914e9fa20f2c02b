import { html } from "lit-html";
import type { GroupDefinitions } from "../app/screenContext";
import { fnRedirectPage, menuButton } from "../app/navigation";
import iconUrl from "../img/icon512.png";
import { brand, floatingField } from "./parts";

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
  signUp: { body: () => brand("VANTRELL") },
  forgetPassword: { body: () => brand("Forgot Password") },
  "signUp-OTP": { body: () => brand("VANTRELL") },
  home: {
    header: () => html`<header class="screen-header home-header">
      <h1>VANTRELL</h1>
      ${menuButton()}
    </header>`,
    body: () => html`<section class="home-top" aria-hidden="true"></section>
      <section class="home-content" data-part="home-content"></section>
      <nav class="home-tabs" aria-label="Project">
        <button type="button" class="secondary-button" @click=${() => fnRedirectPage("customerInteraction", "customerInteractionThreadList")}>
          Customer Interaction
        </button>
      </nav>`,
  },
  message: {
    body: () => html`<section class="message-box" data-part="message-box" aria-label="Messages"></section>`,
    footer: () => html`<button type="button" class="footer-button" data-action="skip">SKIP</button>`,
  },
  ChangePassword: { body: () => html`<section class="change-password" data-part="change-password"></section>` },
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
