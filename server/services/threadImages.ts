import type { FastifyInstance } from "fastify";
import type { ThreadRepository } from "../storage/threads";

// Names are 16 random bytes in base64url (see the thread repository's addImage); anything else cannot be one.
const IMAGE_FILE = /^([A-Za-z0-9_-]{22})\.jpg$/;

/**
 * Serves the pictures of image messages. Picture tags cannot send the session trio, so the
 * address itself is the secret: its random part is known only to those who loaded the thread.
 * A picture never changes once stored, so it may be cached for good.
 */
export function registerThreadImages(app: FastifyInstance, threads: ThreadRepository): void {
  app.get<{ Params: { file: string } }>("/repaintingapp/images/:file", async (request, reply) => {
    const name = IMAGE_FILE.exec(request.params.file)?.[1];
    const jpeg = name === undefined ? undefined : threads.imageByName(name);
    if (jpeg === undefined) return reply.code(404).type("text/plain; charset=utf-8").send("Not found.\n");
    return reply.type("image/jpeg").header("cache-control", "public, max-age=31536000, immutable").send(jpeg);
  });
}
