// Prints the development SMS outbox of the server's database: npm run outbox [-- NUMBER [COUNT]]
import { loadConfig } from "../server/config";
import { openDatabaseToRead } from "../server/storage";
import { createSmsOutboxRepository } from "../server/storage/smsOutbox";

const [number, countText] = process.argv.slice(2);
const config = loadConfig();
const db = openDatabaseToRead(config.dataDir);
try {
  const messages = createSmsOutboxRepository(db).latest(Number(countText) || 10, number || undefined);
  if (messages.length === 0) console.log("The outbox is empty.");
  for (const message of messages.reverse()) console.log(`${new Date(message.createdAt).toISOString()}  to ${message.to}\n  ${message.body}`);
} finally {
  db.close();
}
