import { html, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { InboxRow, UpiClaimCount } from "../../server/console/contract";
import { keepFresh } from "./refresh";
import type { ViewContext } from "./view";

/** The threads of one's projects with their customer and project: unread ones first, then by last activity. */
export function showInbox(view: ViewContext): Promise<void> {
  return keepFresh(view, async () => {
    const [result, claims] = await Promise.all([view.api.get<{ threads: InboxRow[] }>("/threads"), view.api.get<{ projects: UpiClaimCount[] }>("/upi-claims")]);
    if (view.signal.aborted) return;
    const threads = result.ok ? result.value.threads : [];
    const page = view.root.ownerDocument;
    const focused = page.activeElement instanceof HTMLElement ? page.activeElement.dataset.thread : undefined;
    const awaiting = claims.ok ? claims.value.projects : [];
    render(
      html`<h1>Conversations</h1>
        ${awaiting.length === 0
          ? ""
          : html`<section aria-labelledby="awaiting-claims"><h2 id="awaiting-claims">UPI payments awaiting confirmation</h2>
              <ul>${awaiting.map((p) => html`<li><a href="#/project/${p.projectId}/invoices">${p.projectName}</a>: <span class="num">${p.awaiting}</span> awaiting</li>`)}</ul>
            </section>`}
        ${!result.ok
          ? html`<p class="error" role="alert">${result.msg}</p>`
          : threads.length === 0
            ? html`<p>No conversations in your projects.</p>`
            : html`<table>
                <caption class="muted">Unread first, then by last activity</caption>
                <thead><tr><th scope="col">Subject</th><th scope="col">Customer</th><th scope="col">Project</th><th scope="col">Last message</th><th scope="col">Unread</th></tr></thead>
                <tbody>${repeat(
                  threads,
                  // Rows move with their threads as the order changes, so the focus stays on its thread.
                  (t) => t.id,
                  (t) => html`<tr class=${t.unread > 0 ? "unread" : ""}>
                    <th scope="row"><a href="#/thread/${t.id}" data-thread=${String(t.id)}>${t.subject}</a></th><td>${t.customer}</td><td>${t.projectName}</td>
                    <td><time datetime=${new Date(t.lastAt).toISOString()}>${t.lastAtText}</time></td>
                    <td class="num" aria-label="${t.unread} unread">${t.unread}</td>
                  </tr>`,
                )}</tbody>
              </table>`}`,
      view.root,
    );
    // A row the browser had to move loses the focus; it goes back to the same thread's link.
    if (focused !== undefined && !view.root.contains(page.activeElement)) {
      view.root.querySelector<HTMLElement>(`a[data-thread="${CSS.escape(focused)}"]`)?.focus();
    }
  });
}
