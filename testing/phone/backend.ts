import { type BackendOptions, type RunningBackend, startBackend } from "../../sim/backend/server";
import { CODE, KEY } from "../../sim/backend/testkit";
import { type AppConfig, configureServer } from "../../src/config";

export type { RunningBackend };

/** Where a backend listens: enough to point the app and a client at one in another process. */
export type BackendPorts = Pick<RunningBackend, "appPort" | "gatewayPort" | "agreementPort">;

export interface TestBackendOptions extends Omit<BackendOptions, "appPort" | "gatewayPort" | "agreementPort"> {
  /** Leave the app's settings as they are (a test that points the app elsewhere itself). */
  unpointed?: boolean;
}

/**
 * sim/backend on free ports in any of its modes (`strict`, a `dataDir`, ...), quiet, with the
 * test cipher key and login code, and the app's settings pointed at it.
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<RunningBackend> {
  const { unpointed, ...rest } = options;
  const backend = await startBackend({
    cipherKey: KEY,
    loginCode: CODE,
    quiet: true,
    ...rest,
    appPort: 0,
    gatewayPort: 0,
    agreementPort: 0,
  });
  if (!unpointed) pointAppAt(backend);
  return backend;
}

/** The app's server settings for this backend; `changes` replace single ones (a proxy's gateway port, iOS). */
export function pointAppAt(backend: BackendPorts, changes: Partial<AppConfig> = {}) {
  configureServer({
    serverHost: "127.0.0.1",
    appPort: backend.appPort,
    gatewayPort: backend.gatewayPort,
    agreementPort: backend.agreementPort,
    cipherKey: KEY,
    loginCode: CODE,
    platform: "android",
    ...changes,
  });
}
