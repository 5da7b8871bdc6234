import { defineConfig } from "vitest/config";

// Browser tests: one worker, the stand-ins and the dev server started once for all files.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    // The device tests run under their own config (a production build, strict sim/backend).
    exclude: ["e2e/device/**"],
    environment: "node",
    globalSetup: ["e2e/support/globalSetup.ts"],
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
