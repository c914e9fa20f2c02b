import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "build/**/*.test.ts", "bench/**/*.test.ts", "native/*.test.ts", "scripts/**/*.test.ts"],
    // The cluster tests start whole clusters: they run on their own (vitest.cluster.config.ts).
    environment: "node",
    pool: "threads",
    // A throw-away PostgreSQL server for the tests that run over it, when it is installed.
    globalSetup: ["test/support/postgresServer.ts"],
  },
});
