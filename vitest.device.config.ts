import { defineConfig } from "vitest/config";

// Device tests: the production build in Chromium under the Android or iOS bridge (PLATFORM), Node as the native side,
// against strict sim/backend. One worker: the stand-in uses the fixed ports.
export default defineConfig({
  test: {
    include: ["e2e/device/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/device/support/globalSetup.ts"],
    fileParallelism: false,
    testTimeout: 180000,
    hookTimeout: 180000,
  },
});
