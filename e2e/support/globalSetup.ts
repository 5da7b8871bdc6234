import { createServer, type ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";
import { startBackend } from "../../sim/backend/server";
import { testHost } from "./testHost";

export const E2E_APP_PORT = 5199;

let vite: ViteDevServer | undefined;
let backend: Awaited<ReturnType<typeof startBackend>> | undefined;

/** Starts sim/backend on its standard ports and the app's dev server once for every browser test. */
export async function setup(project: TestProject): Promise<void> {
  const host = testHost();
  // The app the dev server hands out talks to the stand-ins on the same address.
  process.env.SERVER_HOST = host;
  backend = await startBackend({ host, quiet: true });
  vite = await createServer({
    configFile: "vite.config.ts",
    // No live reload: an edit elsewhere must not reload a page in the middle of a test.
    server: { host, port: E2E_APP_PORT, strictPort: true, hmr: false },
    logLevel: "warn",
  });
  await vite.listen();
  project.provide("appUrl", `http://${host}:${E2E_APP_PORT}/`);
  project.provide("adminUrl", `http://${host}:${backend.appPort}/__admin/`);
}

export async function teardown(): Promise<void> {
  await vite?.close();
  await backend?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    adminUrl: string;
  }
}
