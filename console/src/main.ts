import { html, render } from "lit-html";
import { createApi, type SignedIn } from "./api";
import { focusHeading } from "./focus";
import { formValues, submittedForm } from "./forms";
import { showInbox } from "./inboxView";
import { showPeople } from "./peopleView";
import { showProject } from "./projectView";
import { showProjectList } from "./projectList";
import { showThread } from "./threadView";
import type { ViewContext } from "./view";
import "./console.css";

const page = document.getElementById("console") as HTMLElement;
let visit = new AbortController();
/** Stops following the location once signed out. */
let stopRouting = () => {};

const api = createApi(() => showLogin("Your session has ended. Please sign in again."));

/** The sign-in; the focus goes to its heading unless it is shown again after a refusal. */
function showLogin(message = "", refused = false): void {
  stopRouting();
  visit.abort();
  visit = new AbortController();
  render(
    html`<main class="login">
      <h1>VANTRELL service console</h1>
      <form aria-label="Sign in" @submit=${async (e: Event) => {
        const values = formValues(submittedForm(e));
        const result = await api.post<{ user: SignedIn; csrfToken: string }>("/login", { userName: values.userName, password: values.password });
        if (!result.ok) return showLogin(result.msg, true);
        api.useToken(result.value.csrfToken);
        signedIn(result.value.user);
      }}>
        <label>User Name <input name="userName" autocomplete="username" required /></label>
        <label>Password <input type="password" name="password" autocomplete="current-password" required /></label>
        <p role="alert" class="error">${message}</p>
        <button type="submit">Sign in</button>
      </form>
    </main>`,
    page,
  );
  if (!refused) focusHeading(page);
}

/** The view a location names: `#/project/1001/invoices`, `#/thread/4`, … */
function viewOf(hash: string, user: SignedIn): (view: ViewContext) => Promise<void> {
  const [, area, id, ...rest] = hash.split("/");
  if (area === "project" && id) return (view) => showProject(view, id, rest);
  if (area === "threads") return showInbox;
  if (area === "thread" && id) return (view) => showThread(view, id);
  if (area === "people" && user.role === "admin") return showPeople;
  return showProjectList;
}

function signedIn(user: SignedIn): void {
  const route = () => {
    visit.abort();
    visit = new AbortController();
    const signal = visit.signal;
    const skip = (event: Event) => {
      event.preventDefault();
      focusHeading(root);
    };
    render(
      html`<a class="skip" href="#view" @click=${skip}>Skip to the content</a>
        <header class="bar">
          <strong>VANTRELL service console</strong>
          <nav aria-label="Console">
            <a href="#/projects">Projects</a>
            <a href="#/threads">Conversations</a>
            ${user.role === "admin" ? html`<a href="#/people">People and projects</a>` : ""}
          </nav>
          <span>${user.fullName}${user.role === "admin" ? " (administrator)" : ""}</span>
          <button type="button" @click=${async () => {
            await api.post("/logout", {});
            showLogin();
          }}>Sign out</button>
        </header>
        <main id="view"></main>`,
      page,
    );
    const root = document.getElementById("view") as HTMLElement;
    const view: ViewContext = { api, user, root, signal };
    void viewOf(location.hash, user)(view).then(() => {
      if (!signal.aborted) focusHeading(root);
    });
  };
  window.addEventListener("hashchange", route);
  stopRouting = () => window.removeEventListener("hashchange", route);
  route();
}

// A reload keeps the session: the cookie is still there, and the server hands the CSRF token again.
void api.get<{ user: SignedIn; csrfToken: string }>("/session").then((result) => {
  if (!result.ok) return showLogin();
  api.useToken(result.value.csrfToken);
  signedIn(result.value.user);
});
