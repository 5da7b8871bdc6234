import type { TestProject } from "vitest/node";
import { productionBuild } from "../../../scripts/productionBuild";
import { startBackend } from "../../../sim/backend/server";

let backend: Awaited<ReturnType<typeof startBackend>> | undefined;

/**
 * The production build, and sim/backend in strict mode (no CORS headers, as the real servers) on
 * its standard ports: the build's server address is fixed, as on a phone.
 */
export async function setup(project: TestProject): Promise<void> {
  await productionBuild();
  backend = await startBackend({ host: "127.0.0.1", quiet: true, strict: true });
  project.provide("adminUrl", `http://127.0.0.1:${backend.appPort}/__admin/`);
}

export async function teardown(): Promise<void> {
  await backend?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    adminUrl: string;
  }
}
