import { html, render } from "lit-html";
import type { ThreadAnswer, ThreadMessage } from "../../server/console/contract";
import { formValues, submittedForm } from "./forms";
import { clearOutcome, outcomeSlot, tellOutcome } from "./outcome";
import { photoAsBase64 } from "./photoUpload";
import { keepFresh } from "./refresh";
import { replyCountText, replyRefusal } from "./replyLimit";
import { postChange, type ViewContext } from "./view";

/** Writes the reply box's count line (kept out of the template, which redraws every few seconds). */
function showCount(form: HTMLFormElement | null | undefined): void {
  const line = form?.querySelector<HTMLElement>(".count");
  const box = form?.elements.namedItem("text");
  if (!line || !(box instanceof HTMLTextAreaElement)) return;
  const tooLong = replyRefusal(box.value) !== undefined;
  line.textContent = replyCountText(box.value);
  line.classList.toggle("error", tooLong);
  // A refusal for length no longer holds once the reply fits.
  if (!tooLong && box.getAttribute("aria-invalid") === "true" && form) clearOutcome(form);
}

const bubble = (m: ThreadMessage) => html`<li class="bubble ${m.senderKind}">
  <p class="meta">${m.sender}, <time datetime=${new Date(m.at).toISOString()}>${m.atText}</time></p>
  ${m.kind === "IMG" ? html`<img src=${m.imagePath} alt="Photo from ${m.sender}" loading="lazy" />` : ""}
  ${m.text ? html`<p>${m.text}</p>` : ""}
</li>`;

/**
 * One conversation with its texts and photos, the reply box and the photo form; the customer's
 * new messages show as they come and, as a log region, are read out. What has been shown is
 * marked read.
 */
export function showThread(view: ViewContext, threadId: string): Promise<void> {
  const path = `/threads/${encodeURIComponent(threadId)}`;
  let shown = -1;
  let markedUpTo = 0;

  const send = async (event: Event) => {
    const form = submittedForm(event);
    const text = formValues(form).text ?? "";
    const refusal = replyRefusal(text);
    if (refusal !== undefined) return tellOutcome(form, { ok: false, msg: refusal, field: "text" });
    await postChange(view, `${path}/messages`, { text }, form, draw, { reset: true });
    showCount(form);
  };

  const sendPhoto = async (event: Event) => {
    const form = submittedForm(event);
    const chosen = form.elements.namedItem("photo");
    const photo = await photoAsBase64(chosen instanceof HTMLInputElement ? (chosen.files?.[0] ?? null) : null);
    if (view.signal.aborted) return;
    if (!photo.ok) return tellOutcome(form, { ok: false, msg: photo.msg, field: "photo" });
    await postChange(view, `${path}/photos`, { imgBase64: photo.base64 }, form, draw, { reset: true, fields: { imgBase64: "photo" } });
  };

  async function markRead(upTo: number): Promise<void> {
    if (upTo <= markedUpTo) return;
    const result = await view.api.post(`${path}/read`, { upTo });
    if (result.ok) markedUpTo = upTo;
  }

  async function draw(): Promise<void> {
    const result = await view.api.get<ThreadAnswer>(path);
    if (view.signal.aborted) return;
    if (!result.ok) {
      render(html`<h1>Conversation</h1><p class="error" role="alert">${result.msg}</p>`, view.root);
      return;
    }
    const { thread, messages, unread } = result.value;
    render(
      html`<p class="crumbs"><a href="#/threads">All conversations</a></p>
        <h1>${thread.subject}</h1>
        <p class="muted">Customer: ${thread.customer || "none"} · Project: <a href="#/project/${thread.projectId}">${thread.projectName}</a></p>
        <div class="thread" role="log" aria-label="Messages" tabindex="0">
          <ol>${messages.map(bubble)}</ol>
        </div>
        <form aria-label="Reply" @submit=${send}>
          <label class="wide">Reply <textarea name="text" required aria-describedby="reply-count" @input=${(e: Event) => showCount((e.currentTarget as HTMLTextAreaElement).form)}></textarea></label>
          <p class="hint count" id="reply-count"></p>
          <button type="submit">Send reply</button>
          ${outcomeSlot("reply-outcome")}
        </form>
        <form aria-label="Send a photo" @submit=${sendPhoto}>
          <label>Photo (a JPEG image of at most 2 MiB) <input type="file" name="photo" accept="image/jpeg" required /></label>
          <button type="submit">Send photo</button>
          ${outcomeSlot("photo-outcome")}
        </form>`,
      view.root,
    );
    const reply = view.root.querySelector<HTMLFormElement>('form[aria-label="Reply"]');
    if (reply?.querySelector(".count")?.textContent === "") showCount(reply);
    const newest = messages.at(-1)?.id ?? 0;
    if (newest !== shown) {
      shown = newest;
      view.root.querySelector(".thread li:last-child")?.scrollIntoView({ block: "nearest" });
    }
    if (unread > 0) await markRead(newest);
  }

  return keepFresh(view, draw);
}
