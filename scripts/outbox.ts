// Prints the development SMS outbox of the server's database: npm run outbox [-- NUMBER [COUNT]]
import { loadConfig } from "../server/config";
import { openStorage, openStorageToRead } from "../server/storage";
import { createSmsOutboxRepository } from "../server/storage/smsOutbox";

const [number, countText] = process.argv.slice(2);
const config = loadConfig();
// The server's SQLite file is opened to read only; a PostgreSQL database is read as any client does.
const storage = config.databaseUrl ? await openStorage({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, beside: true }) : await openStorageToRead(config.dataDir);
try {
  const messages = await createSmsOutboxRepository(storage.sql).latest(Number(countText) || 10, number || undefined);
  if (messages.length === 0) console.log("The outbox is empty.");
  for (const message of messages.reverse()) console.log(`${new Date(message.createdAt).toISOString()}  to ${message.to}\n  ${message.body}`);
} finally {
  await storage.close();
}
