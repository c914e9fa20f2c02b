// npm run staff:say -- <threadId> <text>: answers in a thread as its project's staff contact,
// through the running server's hub. It reads the same settings as the server (DATA_DIR, HOST, PORT).
import { loadConfig } from "../config";
import { CHAT_PREFIX } from "../hub/repaintingChatHub";
import { openStorage } from "../storage";
import { sayAsStaff } from "./say";

async function main(): Promise<number> {
  const [threadId, ...words] = process.argv.slice(2);
  const text = words.join(" ");
  if (threadId === undefined || text.trim() === "") {
    console.error('Usage: npm run staff:say -- <threadId> <text>   (e.g. npm run staff:say -- 1 "We will be there at ten.")');
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  // A server listening on every address is reached on loopback.
  const host = config.host === "0.0.0.0" ? "127.0.0.1" : config.host === "::" ? "::1" : config.host;
  const hubBase = `http://${host.includes(":") ? `[${host}]` : host}:${config.port}${CHAT_PREFIX}`;
  // The server's accounts stay as they are: no demo login is applied from this tool's settings.
  const storage = await openStorage({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, beside: true });
  try {
    const result = await sayAsStaff(storage, hubBase, threadId, text);
    if (!result.ok) {
      console.error(result.msg);
      return 1;
    }
    console.log(`Sent to thread ${threadId} as ${result.staffUser}.`);
    return 0;
  } finally {
    await storage.close();
  }
}

process.exitCode = await main();
