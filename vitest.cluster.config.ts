import { defineConfig } from "vitest/config";

// The cluster tests (npm run test:cluster; npm test runs them after the unit tests): each file
// starts PostgreSQL, Redis, two instances of the server and nginx of its own, so they run apart
// from the unit tests, whose time limits they would crowd.
export default defineConfig({
  test: {
    include: ["test/cluster/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    testTimeout: 60_000,
  },
});
