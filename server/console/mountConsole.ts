import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import type { ConsoleHub } from "./threadRoutes";
import type { HashingQueue } from "../services/hashingQueue";
import type { LoginLimits, Throttle } from "../services/loginThrottle";
import type { Repositories } from "../storage";
import { mountConsoleRoutes } from "./consoleApi";
import { mountConsoleLogin } from "./consoleLogin";
import { servedOnLoopback } from "./consoleSession";
import { peopleRoutes } from "./peopleRoutes";
import { projectRoutes } from "./projectRoutes";
import { testimonialRoutes } from "./testimonialRoutes";
import { threadRoutes } from "./threadRoutes";
import { upiClaimRoutes } from "./upiClaimRoutes";

export interface ConsoleOptions {
  /** The app's login throttle: a name guessed in one is refused in the other too. */
  throttle: Throttle;
  /** The app's password checks: a flood of guesses in one holds back those in the other too. */
  hashing: HashingQueue;
  loginLimits?: LoginLimits;
}

/** The service team's console: its pages at /staff/ and its JSON API at /staff/api/. */
export function mountConsole(app: FastifyInstance, config: Config, repos: Repositories, hub: ConsoleHub, options: ConsoleOptions): void {
  mountConsoleLogin(app, {
    users: repos.users,
    consoleSessions: repos.consoleSessions,
    throttle: options.throttle,
    hashing: options.hashing,
    ...(options.loginLimits && { limits: options.loginLimits }),
    secureCookie: !servedOnLoopback(config.publicOrigin),
  });
  mountConsoleRoutes(app, repos.consoleSessions, [...projectRoutes(repos), ...peopleRoutes(repos), ...threadRoutes(repos, hub, config.publicOrigin), ...testimonialRoutes(repos), ...upiClaimRoutes(repos)]);

  if (existsSync(join(config.consoleDir, "index.html"))) {
    app.register(fastifyStatic, { root: config.consoleDir, prefix: "/staff/", index: ["index.html"], decorateReply: false, wildcard: false });
  } else {
    app.get("/staff/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send(`The console is not built yet: run "npm run build" (or "npm start", which builds it), or set CONSOLE_DIR to the folder of a built console (now ${config.consoleDir}).\n`),
    );
  }
  app.get("/staff", async (_request, reply) => reply.redirect("/staff/"));
}
