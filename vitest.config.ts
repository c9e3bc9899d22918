import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "tests/**/*.test.ts",
      "tools/**/*.test.ts",
      "assets-src/**/*.test.ts",
    ],
    environment: "node",
    // A fixed zone by default; suites about wall-clock arithmetic switch zones themselves.
    env: { TZ: "Europe/Moscow" },
    testTimeout: 20000,
    pool: "forks",
    setupFiles: ["tests/setup.ts"],
  },
});
