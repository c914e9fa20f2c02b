import type { FastifyInstance } from "fastify";
import type { ThreadRepository } from "../storage/threads";
import { registerJpegRoute } from "./photoRoute";

// Names are 16 random bytes in base64url (see the thread repository's addImage); anything else cannot be one.
const IMAGE_NAME = /^[A-Za-z0-9_-]{22}$/;

/** Serves the pictures of image messages, under their 128-bit names. */
export function registerThreadImages(app: FastifyInstance, threads: ThreadRepository): void {
  registerJpegRoute(app, "/repaintingapp/images/", (name) => (IMAGE_NAME.test(name) ? threads.imageByName(name) : Promise.resolve(undefined)));
}
