#!/usr/bin/env node
// Starts the whole system on one machine: builds the app for this server's address and the staff
// console, then runs the reference server (with its embedded database and demo data), which also
// serves the app at / and the console at /staff/. With --no-build it only runs the server, over
// what was built last.
import { spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

// The flags the server runs with (README, "Speed and capacity"): V8's young generation capped,
// which keeps the garbage of many hub handshakes from holding memory in a fresh process.
const nodeFlags = JSON.parse(readFileSync(new URL("./serverNodeFlags.json", import.meta.url), "utf8"));

const host = process.env.HOST ?? "127.0.0.1";
const port = process.env.PORT ?? "8080";
const publicOrigin = process.env.PUBLIC_ORIGIN ?? `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
// The demo takes payments by UPI link into a made-up account; set both to "" to leave it off, or
// to the service's own account.
const DEMO_PAYEE = { UPI_PAYEE_ADDRESS: "kestova.repaint@demobank", UPI_PAYEE_NAME: "Kestova Repainting (demo)" };
const payee = process.env.UPI_PAYEE_ADDRESS === undefined && process.env.UPI_PAYEE_NAME === undefined ? DEMO_PAYEE : {};
const env = { ...process.env, ...payee, HOST: host, PORT: port, PUBLIC_ORIGIN: publicOrigin };

if (!process.argv.includes("--no-build")) {
  console.log(`Building the app for ${publicOrigin}/ …`);
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...env, APP_SERVER_ORIGIN: process.env.APP_SERVER_ORIGIN ?? `${publicOrigin}/` },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const consoleBuild = spawnSync("npx", ["vite", "build", "--config", "vite.console.config.ts", "--logLevel", "warn"], { stdio: "inherit", env });
  if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1);
}

const server = spawn("npx", ["tsx", ...nodeFlags, "server/main.ts"], { stdio: "inherit", env: { ...env, APP_DIR: process.env.APP_DIR ?? "dist" } });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
