#!/usr/bin/env node
// Starts the whole system on one machine: makes sure the app and the staff console are built (once,
// for any address: the app finds its server at the origin it is loaded from), then runs the
// reference server (with its embedded database and demo data), which also serves the app at / and
// the console at /staff/. With --no-build it only runs the server, over what was built last.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { ensureServerBuild } from "./serverBuild.mjs";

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
  try {
    const built = await ensureServerBuild({ appDir: process.env.APP_DIR ?? "dist", consoleDir: process.env.CONSOLE_DIR ?? "dist-staff" });
    if (built.length === 0) console.log("The app and the staff console are built for these sources already.");
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

// Node itself with tsx's loader, so that a signal sent to this process reaches the server (through
// npx and tsx's own process it could stop on the way, leaving the server running).
const server = spawn(process.execPath, ["--import", "tsx", ...nodeFlags, "server/main.ts"], { stdio: "inherit", env: { ...env, APP_DIR: process.env.APP_DIR ?? "dist" } });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
