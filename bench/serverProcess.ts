/**
 * The chat server alone in a child process, so that the memory it reports and the time it
 * spends are its own and not the load generator's. Driven over the IPC channel by bench/load.ts.
 */
import { startChatServer } from "../test/e2e/support/chatServer";
import { UNLIMITED_RATE } from "../server/hub/messageRate";

type Command = { readonly type: "memory" } | { readonly type: "connections" } | { readonly type: "close" };

const crowd = Number(process.env.BENCH_CROWD ?? "0");
const crowdThreadMembers = Number(process.env.BENCH_THREAD_MEMBERS ?? String(crowd));
const server = await startChatServer({ page: false, track: false, crowd, crowdThreadMembers, rate: UNLIMITED_RATE });
const gc = (globalThis as { gc?: () => void }).gc;

function send(message: object): void {
  process.send?.(message);
}

process.on("message", (command: Command) => {
  switch (command.type) {
    case "memory": {
      // Twice, so that objects freed by finalizers of the first pass go as well.
      gc?.();
      gc?.();
      const usage = process.memoryUsage();
      send({ type: "memory", gcExposed: gc !== undefined, heapUsed: usage.heapUsed, rss: usage.rss, external: usage.external, connections: server.hub.server.connections().length });
      break;
    }
    case "connections":
      send({ type: "connections", count: server.hub.server.connections().length });
      break;
    case "close":
      void server.close().then(() => process.exit(0));
      break;
  }
});
// The benchmark went away: nothing is left to serve.
process.on("disconnect", () => void server.close().then(() => process.exit(0)));
send({ type: "ready", baseUrl: server.baseUrl });
