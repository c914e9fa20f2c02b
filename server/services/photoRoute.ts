import type { FastifyInstance } from "fastify";
import type { PhotoRepository } from "../storage/photos";

/**
 * Serves stored photos. The random name is the only key, so the address itself is the access
 * right, as with the app's image tags that cannot send a session; a stored photo never changes.
 */
export function registerPhotoRoute(app: FastifyInstance, photos: PhotoRepository): void {
  app.get<{ Params: { file: string } }>("/photos/:file", async (request, reply) => {
    const match = /^(.+)\.jpg$/.exec(request.params.file);
    const bytes = match?.[1] === undefined ? undefined : photos.read(match[1]);
    if (!bytes) return reply.code(404).type("text/plain; charset=utf-8").send("Not found.\n");
    return reply.type("image/jpeg").header("cache-control", "public, max-age=31536000, immutable").send(bytes);
  });
}
