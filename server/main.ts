import { loadConfig, type Config } from "./config";
import { hubCapWithin, openFileLimit } from "./openFiles";
import { buildServer } from "./app";
import { createFcmSender, readServiceAccount, type PushSender } from "./push/sender";
import { demoPasswordHolds, openStorage, type Storage } from "./storage";
import { DEFAULT_CONSOLE_LOGINS } from "./storage/seedConsole";
import { DEMO_REGISTRATION } from "./storage/seedRegistration";

async function start(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    console.error(`The server cannot start:\n${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }

  let push: PushSender | undefined;
  try {
    push = config.pushServiceAccountFile ? createFcmSender(readServiceAccount(config.pushServiceAccountFile)) : undefined;
  } catch (error) {
    console.error(`The server cannot start:\n${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
  if (!push) console.log("Push notices are off: set PUSH_SERVICE_ACCOUNT_FILE to a service account file to send them.");
  console.log(
    config.upiPayee
      ? `Payment by UPI link: into ${config.upiPayee.address} (${config.upiPayee.name}).`
      : "Payment by UPI link is off: set UPI_PAYEE_ADDRESS and UPI_PAYEE_NAME to offer it.",
  );

  const { cap, warning } = hubCapWithin(config.hubMaxConnections, openFileLimit());
  if (warning) console.warn(warning);
  config = { ...config, hubMaxConnections: cap };

  let storage: Storage;
  try {
    storage = await openStorage({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      redisUrl: config.redisUrl,
      demo: {
        user: config.demoUser,
        password: config.demoPassword,
        second: { user: config.demo2User, password: config.demo2Password },
        console: config.consoleLogins,
      },
    });
  } catch (error) {
    console.error(`The server cannot start:\n${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
  const app = buildServer(config, { storage, log: true, ...(push && { push }) });

  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app
      .close()
      .catch((error: unknown) => console.error(`Closing after ${signal} failed:`, error))
      .finally(() => storage.close().finally(() => process.exit(0)));
  };
  process.once("SIGTERM", close);
  process.once("SIGINT", close);

  app.listen({ host: config.host, port: config.port }).then(
    async () => {
      const address = app.server.address();
      const port = typeof address === "object" && address ? address.port : config.port;
      const host = config.host.includes(":") ? `[${config.host}]` : config.host;
      console.log(`Listening on http://${host}:${port}/`);
      // The demo logins are public settings that the README documents; nothing else is printed.
      // A password the customer changed in the app since is theirs: only its setting's is shown.
      const demoPassword = async (user: string, password: string) =>
        (await demoPasswordHolds(storage.sql, user, password)) ? `password "${password}"` : `password changed since it was seeded (no longer "${password}")`;
      console.log(`Demo login: user name "${config.demoUser}", ${await demoPassword(config.demoUser, config.demoPassword)}`);
      console.log(`Second demo login: user name "${config.demo2User}", ${await demoPassword(config.demo2User, config.demo2Password)}`);
      // A console password that was set is a real secret and is not printed; the defaults are public.
      const shown = (value: string, fallback: string, name: string) => (value === fallback ? `"${value}"` : `as set in ${name}`);
      const logins = config.consoleLogins;
      console.log(
        `Staff console: http://${host}:${port}/staff/ (staff "rahul.mehta", password ${shown(logins.staffPassword, DEFAULT_CONSOLE_LOGINS.staffPassword, "STAFF_PASSWORD")}; ` +
          `administrator "${logins.admin.user}", password ${shown(logins.admin.password, DEFAULT_CONSOLE_LOGINS.admin.password, "ADMIN_PASSWORD")})`,
      );
      console.log(`Demo registration: mobile number ${DEMO_REGISTRATION.mobile}; ${config.smsGateway ? "SMS go to the gateway" : 'SMS stay in the outbox: "npm run outbox"'}`);
    },
    (error: unknown) => {
      console.error(`The server cannot listen on ${config.host}:${config.port}: ${error instanceof Error ? error.message : String(error)}`);
      void storage.close().finally(() => process.exit(1));
    },
  );
}

await start();
