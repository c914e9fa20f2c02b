/**
 * The baselines the reference server is measured against, each alone in its process:
 * BARE=http is a bare Fastify 5 route behind @fastify/formbody answering a small JSON object;
 * BARE=ws is a bare `ws` server that writes every text it gets, framed once, to every socket.
 */
import { createServer } from "node:http";
import formbody from "@fastify/formbody";
import Fastify from "fastify";
import { WebSocketServer } from "ws";

if (process.env.BARE === "ws") {
  const http = createServer();
  const sockets = new WebSocketServer({ server: http, perMessageDeflate: false });
  let sequence = 0;
  sockets.on("connection", (socket) => {
    socket.on("message", (data) => {
      // The same shape and size as a hub message frame, serialised once for everyone.
      sequence += 1;
      const frame = JSON.stringify({ C: `d-bench,${sequence}`, M: [{ H: "RepaintingChatHub", M: "recieveMessage", A: [data.toString()] }] });
      for (const client of sockets.clients) client.send(frame);
    });
  });
  http.listen(0, "127.0.0.1", () => {
    const address = http.address();
    console.log(`Listening on http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`);
  });
  process.once("SIGTERM", () => {
    for (const client of sockets.clients) client.terminate();
    http.close(() => process.exit(0));
  });
} else {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post("/bare", async (request) => ({ ok: "Y", fields: Object.keys(request.body as object).length }));
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  console.log(`Listening on ${address}/`);
  process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
}
