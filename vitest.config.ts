import { defineConfig } from "vitest/config";

export default defineConfig({
  // antd-mobile's CommonJS build cannot load in Node; its ES build can.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }] },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "sim/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
      "tools/**/*.test.ts",
      "testing/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 30000,
    hookTimeout: 30000,
    server: { deps: { inline: ["antd-mobile"] } },
  },
});
