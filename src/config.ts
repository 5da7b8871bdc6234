/**
 * The build's settings, read once: from Vite's env in the app, from the environment in Node.
 * Ports of the three server roles are fixed; tests may move them with `configureServer`.
 */
type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  const nodeEnv = typeof process !== "undefined" && process.env ? (process.env as Env) : {};
  return { ...nodeEnv, ...(viteEnv ?? {}) };
}

const env = readEnv();

export type PlatformName = "android" | "ios";

export interface AppConfig {
  serverHost: string;
  appPort: number;
  gatewayPort: number;
  agreementPort: number;
  cipherKey: string;
  loginCode: string;
  appStoreUrl: string;
  platform: PlatformName;
}

export const config: AppConfig = {
  serverHost: env.SERVER_HOST || "127.0.0.1",
  appPort: 8081,
  gatewayPort: 9300,
  agreementPort: 30000,
  cipherKey: env.CIPHER_KEY ?? "",
  loginCode: env.LOGIN_CODE ?? "",
  appStoreUrl: env.APP_STORE_URL ?? "",
  platform: env.PLATFORM === "ios" ? "ios" : "android",
};

/** Points the app at another server (tests start sim/backend on free ports). */
export function configureServer(changes: Partial<AppConfig>): void {
  Object.assign(config, changes);
}
