/**
 * Icons of the same set as ./icons.ts, as asset addresses for `<img alt="">` beside a visible or
 * accessible name (never inlined as markup). The build inlines each small file.
 */
import addUrl from "@tabler/icons/outline/plus.svg";
import attachUrl from "@tabler/icons/outline/paperclip.svg";
import cameraUrl from "@tabler/icons/outline/camera.svg";
import chatUrl from "@tabler/icons/outline/message.svg";
import homeUrl from "@tabler/icons/outline/home.svg";
import lockOpenUrl from "@tabler/icons/outline/lock-open.svg";
import logoutUrl from "@tabler/icons/outline/logout.svg";
import mailUrl from "@tabler/icons/outline/mail.svg";
import noThreadsUrl from "@tabler/icons/outline/messages.svg";
import pencilUrl from "@tabler/icons/outline/pencil.svg";
import galleryUrl from "@tabler/icons/outline/photo.svg";
import sadFaceUrl from "@tabler/icons/outline/mood-sad.svg";
import sendUrl from "@tabler/icons/outline/send.svg";

export const iconFiles = {
  add: addUrl,
  attach: attachUrl,
  camera: cameraUrl,
  chat: chatUrl,
  gallery: galleryUrl,
  home: homeUrl,
  lockOpen: lockOpenUrl,
  logout: logoutUrl,
  mail: mailUrl,
  noThreads: noThreadsUrl,
  pencil: pencilUrl,
  sadFace: sadFaceUrl,
  send: sendUrl,
} as const;
