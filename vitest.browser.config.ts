import { defineConfig } from "vitest/config";

// The browser suite: real headless Chromium through the real host, on the built page (dist/).
export default defineConfig({
  test: {
    include: ["test/browser/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
