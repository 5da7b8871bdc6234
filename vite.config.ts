import { defineConfig } from "vite";

// The settings are read from `.env` (and the environment) under their own names.
export default defineConfig({
  envPrefix: ["SERVER_HOST", "CIPHER_KEY", "LOGIN_CODE", "APP_STORE_URL", "PLATFORM"],
  server: { host: "127.0.0.1", port: 5173 },
  build: { target: "es2022", chunkSizeWarningLimit: 1500 },
});
