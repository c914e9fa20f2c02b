import { html, render } from "lit-html";
import { createApi, type SignedIn } from "./api";
import { showInbox, showThread } from "./conversations";
import { formValues, submittedForm } from "./forms";
import { showPeople } from "./peopleView";
import { showProject } from "./projectView";
import { showProjectList } from "./projectList";
import "./console.css";

const page = document.getElementById("console") as HTMLElement;
let visit = new AbortController();

const api = createApi(() => showLogin("Your session has ended. Please sign in again."));

function showLogin(message = ""): void {
  visit.abort();
  visit = new AbortController();
  render(
    html`<main class="login">
      <h1>VANTRELL service console</h1>
      <form aria-label="Sign in" @submit=${async (e: Event) => {
        const values = formValues(submittedForm(e));
        const result = await api.post<{ user: SignedIn; csrfToken: string }>("/login", { userName: values.userName, password: values.password });
        if (!result.ok) return showLogin(result.msg);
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
}

function signedIn(user: SignedIn): void {
  const route = () => {
    visit.abort();
    visit = new AbortController();
    const signal = visit.signal;
    render(
      html`<header class="bar">
          <strong>VANTRELL service console</strong>
          <nav aria-label="Console">
            <a href="#/projects">Projects</a>
            <a href="#/threads">Conversations</a>
            ${user.role === "admin" ? html`<a href="#/people">People and projects</a>` : ""}
          </nav>
          <span>${user.fullName}${user.role === "admin" ? " (administrator)" : ""}</span>
          <button type="button" @click=${async () => {
            await api.post("/logout", {});
            window.removeEventListener("hashchange", route);
            showLogin();
          }}>Sign out</button>
        </header>
        <p role="status" class="notice" id="notice"></p>
        <main id="view"></main>`,
      page,
    );
    const root = document.getElementById("view") as HTMLElement;
    const noticeLine = document.getElementById("notice") as HTMLElement;
    const view = {
      api,
      user,
      root,
      signal,
      notice(msg: string, ok: boolean) {
        noticeLine.textContent = msg;
        noticeLine.className = ok ? "notice ok" : "notice error";
      },
    };
    const [, area, id] = location.hash.split("/");
    if (area === "project" && id) void showProject(view, id);
    else if (area === "threads") void showInbox(view);
    else if (area === "thread" && id) void showThread(view, id);
    else if (area === "people" && user.role === "admin") void showPeople(view);
    else void showProjectList(view);
  };
  window.addEventListener("hashchange", route);
  route();
}

// A reload keeps the session: the cookie is still there, and the server hands the CSRF token again.
void api.get<{ user: SignedIn; csrfToken: string }>("/session").then((result) => {
  if (!result.ok) return showLogin();
  api.useToken(result.value.csrfToken);
  signedIn(result.value.user);
});
