import { html } from "lit-html";
import "../interaction/interaction.css";
import { menuButton, onBackKeyDown } from "../app/navigation";
import type { GroupDefinitions } from "../app/screenContext";
import { iconFiles as icons } from "../img/iconFiles";

/** Layouts of the conversation screens. */
export const definitions: GroupDefinitions = {
  customerInteractionThreadList: {
    body: () => html`<section class="thread-list" data-part="threads" aria-label="Threads"></section>
      <button type="button" class="round-add" data-action="add-thread" aria-label="Create Thread">
        <img src=${icons.add} alt="" width="28" height="28" />
      </button>`,
  },
  customerInteractionChat: {
    header: () => html`<header class="screen-header">
      <button type="button" class="icon-button back-arrow" aria-label="Back" @click=${onBackKeyDown}></button>
      <h1>Customer Interaction</h1>
      <button type="button" class="icon-button icon-image" data-action="attach" aria-label="Attach a photo" aria-haspopup="dialog">
        <img src=${icons.attach} alt="" width="24" height="24" />
      </button>
      ${menuButton()}
    </header>`,
    body: () => html`<p class="connection-bar" data-part="connection" role="status" hidden>Connecting…</p>
      <div class="message-log" data-part="messages" role="log" aria-label="Messages" tabindex="0"></div>`,
    footer: () => html`<div class="chat-footer">
      <p class="chat-count" id="chat-count" data-part="chat-count" hidden></p>
      <input class="chat-input" type="text" data-part="chat-input" placeholder="Type a message" aria-label="Message" aria-describedby="chat-count" autocomplete="off" />
      <button type="button" class="icon-button icon-image send-button" data-action="send" aria-label="Send">
        <img src=${icons.send} alt="" width="24" height="24" />
      </button>
      <button type="button" class="icon-button icon-image" data-action="camera" aria-label="Take a photo">
        <img src=${icons.camera} alt="" width="24" height="24" />
      </button>
    </div>`,
  },
};
