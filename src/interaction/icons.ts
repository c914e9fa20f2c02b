/**
 * The pictures of the conversation screens, as asset addresses. They are drawn as `<img alt="">`
 * beside a visible or accessible name, never inlined as markup.
 */
import addUrl from "@tabler/icons/outline/plus.svg";
import attachUrl from "@tabler/icons/outline/paperclip.svg";
import cameraUrl from "@tabler/icons/outline/camera.svg";
import chatUrl from "@tabler/icons/outline/message.svg";
import galleryUrl from "@tabler/icons/outline/photo.svg";
import noThreadsUrl from "@tabler/icons/outline/messages.svg";
import sendUrl from "@tabler/icons/outline/send.svg";

export const icons = {
  add: addUrl,
  attach: attachUrl,
  camera: cameraUrl,
  chat: chatUrl,
  gallery: galleryUrl,
  noThreads: noThreadsUrl,
  send: sendUrl,
} as const;
