import type { FastifyInstance } from "fastify";
import type { PhotoRepository } from "../storage/photos";

/**
 * Serves stored JPEGs at `prefix` + name + ".jpg". Picture tags cannot send the session trio, so
 * the random name is the only key: the address itself is the access right, known only to those
 * who loaded the data that names it. A stored picture never changes, so it may be cached for good,
 * but only by the browser that fetched it: a shared cache on the way would hand it to anyone who
 * learns the address, and keep it there after the picture is gone.
 */
export function registerJpegRoute(app: FastifyInstance, prefix: string, read: (name: string) => Promise<Buffer | undefined>): void {
  app.get<{ Params: { file: string } }>(`${prefix}:file`, async (request, reply) => {
    const name = /^(.+)\.jpg$/.exec(request.params.file)?.[1];
    const jpeg = name === undefined ? undefined : await read(name);
    if (!jpeg) return reply.code(404).type("text/plain; charset=utf-8").send("Not found.\n");
    return reply.type("image/jpeg").header("cache-control", "private, max-age=31536000, immutable").send(jpeg);
  });
}

/** Testimonial photos, under their 256-bit names. */
export function registerPhotoRoute(app: FastifyInstance, photos: PhotoRepository): void {
  registerJpegRoute(app, "/photos/", (name) => photos.read(name));
}
