import { html, render } from "lit-html";
import { formValues, submittedForm } from "./forms";
import type { InboxRow, ThreadAnswer } from "../../server/console/contract";
import { postChange, type ViewContext } from "./view";


/** New messages are looked for this often while the inbox or a conversation is open. */
export const REFRESH_MS = 2000;

const when = (at: number) => new Date(at).toLocaleString("en-IN", { dateStyle: "medium", timeStyle: "short" });

/** Runs `work` now and then every REFRESH_MS until the view is left. */
function keepFresh(view: ViewContext, work: () => Promise<void>): Promise<void> {
  const timer = setInterval(() => void work(), REFRESH_MS);
  view.signal.addEventListener("abort", () => clearInterval(timer), { once: true });
  return work();
}

/** The threads of one's projects, newest activity first, with the messages not yet read. */
export function showInbox(view: ViewContext): Promise<void> {
  return keepFresh(view, async () => {
    const result = await view.api.get<{ threads: InboxRow[] }>("/threads");
    if (view.signal.aborted) return;
    if (!result.ok) return view.notice(result.msg, false);
    render(
      html`<h1>Conversations</h1>
        ${result.value.threads.length === 0
          ? html`<p>No conversations in your projects.</p>`
          : html`<table>
              <thead><tr><th scope="col">Subject</th><th scope="col">Project</th><th scope="col">Last message</th><th scope="col">Unread</th></tr></thead>
              <tbody>${result.value.threads.map(
                (t) => html`<tr class=${t.unread > 0 ? "unread" : ""}>
                  <td><a href="#/thread/${t.id}">${t.subject}</a></td><td>${t.projectName}</td><td>${when(t.lastAt)}</td>
                  <td class="num" aria-label="${t.unread} unread">${t.unread}</td>
                </tr>`,
              )}</tbody>
            </table>`}`,
      view.root,
    );
  });
}

/** One conversation with its texts and photos, and the reply box; the customer's new messages show as they come. */
export function showThread(view: ViewContext, threadId: string): Promise<void> {
  const path = `/threads/${encodeURIComponent(threadId)}`;
  let shown = -1;

  const send = async (event: Event) => {
    const form = submittedForm(event);
    await postChange(view, `${path}/messages`, { text: formValues(form).text }, form, draw);
  };

  async function draw(): Promise<void> {
    const result = await view.api.get<ThreadAnswer>(path);
    if (view.signal.aborted) return;
    if (!result.ok) {
      render(html`<h1>Conversation</h1><p>${result.msg}</p>`, view.root);
      return;
    }
    const { thread, messages } = result.value;
    render(
      html`<p><a href="#/threads">All conversations</a> · <a href="#/project/${thread.projectId}">The project</a></p>
        <h1>${thread.subject}</h1>
        <ol class="thread" aria-label="Messages">
          ${messages.map(
            (m) => html`<li class="bubble ${m.senderKind}">
              <p class="muted">${m.sender}, ${when(m.at)}</p>
              ${m.kind === "IMG" ? html`<img src=${m.imagePath} alt="Photo from ${m.sender}" loading="lazy" />` : ""}
              ${m.text ? html`<p>${m.text}</p>` : ""}
            </li>`,
          )}
        </ol>
        <form aria-label="Reply" @submit=${send}>
          <label class="wide">Reply <textarea name="text" maxlength="4000" required></textarea></label>
          <button type="submit">Send reply</button>
        </form>`,
      view.root,
    );
    const newest = messages.at(-1)?.id ?? 0;
    if (newest !== shown) {
      shown = newest;
      view.root.querySelector(".thread li:last-child")?.scrollIntoView({ block: "nearest" });
    }
  }

  return keepFresh(view, draw);
}
