// One throw-away PostgreSQL server for a whole test run, started by vitest's global setup when
// the binaries are installed; each test that runs over PostgreSQL makes a fresh database in it.
import pg from "pg";
import { inject } from "vitest";
import type { TestProject } from "vitest/node";
import { POSTGRES_MISSING, findPostgresBinaries, startPostgres } from "../../scripts/cluster/postgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** The URL of the run's server (its first database), or "" when it could not be started. */
    postgresUrl: string;
    /** Why there is no server: PostgreSQL is not installed, or it failed to start. */
    postgresProblem: string;
  }
}

/** Vitest's global setup: starts the server, and answers its teardown. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  project.provide("postgresUrl", "");
  project.provide("postgresProblem", POSTGRES_MISSING);
  if (!findPostgresBinaries()) return async () => undefined;
  try {
    const server = await startPostgres({ database: "tests" });
    project.provide("postgresUrl", server.url);
    return () => server.stop();
  } catch (error) {
    // The tests over PostgreSQL then fail with this, rather than the whole run.
    project.provide("postgresProblem", `PostgreSQL is installed but did not start: ${(error as Error).message}`);
    return async () => undefined;
  }
}

/** Why the tests over PostgreSQL are skipped, or undefined when they run. */
export const postgresMissing = (): string | undefined => {
  if (inject("postgresUrl")) return undefined;
  const problem = inject("postgresProblem");
  // Installed but broken is a failure to see, not a reason to skip.
  if (problem !== POSTGRES_MISSING) throw new Error(problem);
  return problem;
};

let made = 0;

/**
 * Makes a fresh database (a copy of `template` when given) in the run's server and answers its
 * URL. Names carry the worker's id, as files run side by side.
 */
export async function freshPostgresDatabase(template?: string): Promise<string> {
  const url = inject("postgresUrl");
  if (!url) throw new Error(inject("postgresProblem"));
  const name = `t_${process.pid}_${process.env.VITEST_POOL_ID ?? "0"}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client(url);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ""}`);
  } finally {
    await admin.end();
  }
  return url.replace(/\/[^/]*$/, `/${name}`);
}

/** Drops a database that freshPostgresDatabase made, ending any connection still on it. */
export async function dropPostgresDatabase(url: string): Promise<void> {
  const admin = new pg.Client(inject("postgresUrl"));
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

/** Whether this run's storage tests run over PostgreSQL (TEST_DATABASE=postgres) rather than SQLite. */
export const overPostgres = (): boolean => process.env.TEST_DATABASE === "postgres";
