import { loadConfig, type Config } from "./config";
import { buildServer } from "./app";
import { openDatabase } from "./storage";

function start(): void {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    console.error(`The server cannot start:\n${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }

  const db = openDatabase(config.dataDir, {
    user: config.demoUser,
    password: config.demoPassword,
    second: { user: config.demo2User, password: config.demo2Password },
  });
  const app = buildServer(config, { db, log: true });

  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app
      .close()
      .catch((error: unknown) => console.error(`Closing after ${signal} failed:`, error))
      .finally(() => {
        db.close();
        process.exit(0);
      });
  };
  process.once("SIGTERM", close);
  process.once("SIGINT", close);

  app.listen({ host: config.host, port: config.port }).then(
    () => {
      const address = app.server.address();
      const port = typeof address === "object" && address ? address.port : config.port;
      const host = config.host.includes(":") ? `[${config.host}]` : config.host;
      console.log(`Listening on http://${host}:${port}/`);
      // The demo login is a public setting that the README documents; nothing else is printed.
      console.log(`Demo login: user name "${config.demoUser}", password "${config.demoPassword}"`);
      console.log(`Second demo login: user name "${config.demo2User}", password "${config.demo2Password}"`);
    },
    (error: unknown) => {
      console.error(`The server cannot listen on ${config.host}:${config.port}: ${error instanceof Error ? error.message : String(error)}`);
      db.close();
      process.exit(1);
    },
  );
}

start();
