import { encode } from "jpeg-js";
import { expect, test } from "vitest";
import { createTestServer, type TestServer } from "../../test/support/server";

const jpeg = encode({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 90) }, 80).data;

// The address is the only key to a picture, so no cache but the browser that loaded it may keep it.
test.each([
  { route: "a chat picture", store: async (server: TestServer) => (await server.repos.threads.addImage({ threadId: 4, senderId: (await server.repos.users.findByUserName("demo"))?.id ?? 0, jpeg })).imagePath },
  { route: "a testimonial photo", store: async (server: TestServer) => `/photos/${await server.repos.photos.storePhoto(jpeg)}.jpg` },
])("$route is served for the browser's cache alone, for good", async ({ store }) => {
  const server = await createTestServer();
  const served = await server.app.inject({ method: "GET", url: await store(server) });
  expect(served.statusCode).toBe(200);
  expect(served.headers["cache-control"]).toBe("private, max-age=31536000, immutable");
  expect(served.rawPayload.equals(jpeg)).toBe(true);
});
