import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "build/**/*.test.ts", "bench/**/*.test.ts", "native/*.test.ts", "scripts/**/*.test.ts"],
    // The cluster tests start whole clusters: they run on their own (vitest.cluster.config.ts).
    environment: "node",
    pool: "threads",
    // Limits to catch a test that hangs, not to time one: tests that open database files, seed
    // PostgreSQL or hash many passwords took over 5 s on a machine loaded by other work.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // A throw-away PostgreSQL server for the tests that run over it, when it is installed.
    globalSetup: ["test/support/postgresServer.ts"],
  },
});
