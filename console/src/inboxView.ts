import { html, render } from "lit-html";
import type { InboxRow } from "../../server/console/contract";
import { keepFresh } from "./refresh";
import type { ViewContext } from "./view";

/** The threads of one's projects with their customer and project: unread ones first, then by last activity. */
export function showInbox(view: ViewContext): Promise<void> {
  return keepFresh(view, async () => {
    const result = await view.api.get<{ threads: InboxRow[] }>("/threads");
    if (view.signal.aborted) return;
    const threads = result.ok ? result.value.threads : [];
    render(
      html`<h1>Conversations</h1>
        ${!result.ok
          ? html`<p class="error" role="alert">${result.msg}</p>`
          : threads.length === 0
            ? html`<p>No conversations in your projects.</p>`
            : html`<table>
                <caption class="muted">Unread first, then by last activity</caption>
                <thead><tr><th scope="col">Subject</th><th scope="col">Customer</th><th scope="col">Project</th><th scope="col">Last message</th><th scope="col">Unread</th></tr></thead>
                <tbody>${threads.map(
                  (t) => html`<tr class=${t.unread > 0 ? "unread" : ""}>
                    <th scope="row"><a href="#/thread/${t.id}">${t.subject}</a></th><td>${t.customer}</td><td>${t.projectName}</td>
                    <td><time datetime=${new Date(t.lastAt).toISOString()}>${t.lastAtText}</time></td>
                    <td class="num" aria-label="${t.unread} unread">${t.unread}</td>
                  </tr>`,
                )}</tbody>
              </table>`}`,
      view.root,
    );
  });
}
