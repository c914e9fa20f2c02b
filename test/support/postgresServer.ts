// One throw-away PostgreSQL server for a whole test run, started by vitest's global setup when
// the binaries are installed; each test that runs over PostgreSQL makes a fresh database in it.
import pg from "pg";
import { inject } from "vitest";
import type { TestProject } from "vitest/node";
import { POSTGRES_MISSING, findPostgresBinaries, startPostgres } from "../../scripts/cluster/postgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** The URL of the run's server (its first database), or "" when PostgreSQL is not installed. */
    postgresUrl: string;
  }
}

/** Vitest's global setup: starts the server, and answers its teardown. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!findPostgresBinaries()) {
    project.provide("postgresUrl", "");
    return async () => undefined;
  }
  const server = await startPostgres({ database: "tests" });
  project.provide("postgresUrl", server.url);
  return () => server.stop();
}

/** Why the tests over PostgreSQL are skipped, or undefined when they run. */
export const postgresMissing = (): string | undefined => (inject("postgresUrl") ? undefined : POSTGRES_MISSING);

let made = 0;

/**
 * Makes a fresh database (a copy of `template` when given) in the run's server and answers its
 * URL. Names carry the worker's id, as files run side by side.
 */
export async function freshPostgresDatabase(template?: string): Promise<string> {
  const url = inject("postgresUrl");
  if (!url) throw new Error(POSTGRES_MISSING);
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
