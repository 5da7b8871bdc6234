import type { TestProject } from "vitest/node";
import { productionBuild } from "../../../scripts/productionBuild";
import { startBackend } from "../../../sim/backend/server";
import { testHost } from "../../support/testHost";
import { RIG_OS } from "../rig/phone";

let backend: Awaited<ReturnType<typeof startBackend>> | undefined;

/**
 * The production build of the platform the run plays (`PLATFORM`: dist/ for Android, dist-ios/
 * for iOS), and sim/backend in strict mode (no CORS headers, as the real servers) on its standard
 * ports: the build's server address is fixed, as on a phone.
 */
export async function setup(project: TestProject): Promise<void> {
  const host = testHost();
  process.env.SERVER_HOST = host;
  await productionBuild({}, RIG_OS);
  backend = await startBackend({ host, quiet: true, strict: true });
  project.provide("adminUrl", `http://${host}:${backend.appPort}/__admin/`);
}

export async function teardown(): Promise<void> {
  await backend?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    adminUrl: string;
  }
}
