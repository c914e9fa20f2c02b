// `npm run cluster`: the server as it runs on several machines, on this one: a throw-away
// PostgreSQL, Redis without persistence, two instances of the server over one build, and nginx in
// front on one port. Prints the address and the demo logins; Ctrl-C stops everything, and so does
// the death of any piece, which it names.
//
//   npm run cluster                      PORT (8080) and HOST (127.0.0.1) choose nginx's address
//   npm run cluster -- --instances 3
//   npm run cluster -- --sqlite          no PostgreSQL: the instances share one SQLite file
import { join } from "node:path";
import { ensureServerBuild, projectRoot } from "../serverBuild.mjs";
import { startCluster, type Cluster } from "./startCluster";
import { installPackages, missingPackages, type Tool } from "./tools";

interface Arguments {
  storage: "postgres" | "sqlite";
  instances: number;
}

function readArguments(args: readonly string[]): Arguments {
  const parsed: Arguments = { storage: "postgres", instances: 2 };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--sqlite") parsed.storage = "sqlite";
    else if (arg === "--instances") {
      const count = Number(args[++i]);
      if (!Number.isInteger(count) || count < 1 || count > 16) throw new Error("--instances takes a whole number from 1 to 16.");
      parsed.instances = count;
    } else throw new Error(`Unknown argument ${arg}: npm run cluster [-- --instances N] [-- --sqlite]`);
  }
  return parsed;
}

/** The start lines of the first instance that a user needs, with nginx's address in place of its own. */
const BANNER_LINES = /^(Demo login|Second demo login|Staff console|Demo registration)/;
const START_LINES = /^(Listening on|Push notices are off)/;

async function main(): Promise<void> {
  const args = readArguments(process.argv.slice(2));
  const tools: Tool[] = args.storage === "postgres" ? ["postgres", "redis", "nginx"] : ["redis", "nginx"];
  installPackages(missingPackages(tools));

  const built = await ensureServerBuild({ log: console.log });
  if (built.length === 0) console.log("The app and the staff console are built for these sources already.");

  // A Ctrl-C while the pieces start stops them once they are up (the last one is on its way).
  const running: { cluster?: Cluster } = {};
  let stopRequested = false;
  let signals = 0;
  const stop = async (exitCode: number): Promise<never> => {
    await running.cluster?.stop();
    process.exit(exitCode);
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      // npm passes a Ctrl-C on and may send its own signal after it: the stop under way goes on
      // (each piece has a few seconds before it is killed); a third signal ends this at once.
      signals += 1;
      if (signals >= 3) process.exit(1);
      if (signals > 1) return;
      console.log("\nStopping the cluster …");
      stopRequested = true;
      if (running.cluster) void stop(0);
    });
  }

  const banner: string[] = [];
  let started = false;
  let firstOrigin = "";
  const cluster = await startCluster({
    storage: args.storage,
    instances: args.instances,
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST ?? "127.0.0.1",
    appDir: join(projectRoot, "dist"),
    consoleDir: join(projectRoot, "dist-staff"),
    log: console.log,
    onLine: (name, line) => {
      if (line.trim() === "") return;
      if (!started && name === "app-1") {
        const listening = /^Listening on (http:\/\/\S+?)\/?$/.exec(line);
        if (listening?.[1]) firstOrigin = listening[1];
        if (BANNER_LINES.test(line)) banner.push(line);
        return;
      }
      // Later lines of the instances (their warnings) follow, each with its name; the start lines
      // of every instance say what the banner says.
      if (started && name.startsWith("app-") && !BANNER_LINES.test(line) && !START_LINES.test(line)) console.log(`[${name}] ${line}`);
    },
  });

  running.cluster = cluster;
  if (stopRequested) return stop(0);
  cluster.onUnexpectedExit((name, how) => {
    console.error(`${name} stopped ${how}: stopping the cluster.`);
    void stop(1);
  });

  started = true;
  console.log("");
  console.log(`Open ${cluster.origin}/ (nginx in front of ${cluster.instances.map((instance) => `${instance.id} at ${instance.origin}`).join(", ")})`);
  for (const line of banner) console.log(firstOrigin ? line.replaceAll(firstOrigin, cluster.origin) : line);
  if (cluster.storage === "postgres") {
    console.log(`Storage: PostgreSQL, ${cluster.databaseUrl} (DATABASE_URL)`);
  } else {
    console.log(`Storage: one SQLite file shared by the instances, in ${cluster.dataDir} (--sqlite: a smoke test of the routing, not a way to run)`);
  }
  console.log(`Redis: ${cluster.redisUrl} (REDIS_URL), nothing kept on disk`);
  console.log("Ctrl-C stops everything.");
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
