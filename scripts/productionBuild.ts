import { build, type InlineConfig } from "vite";

/**
 * `vite build` as a release makes it, whatever NODE_ENV the caller runs under: Vitest sets it to
 * "test", and a build under that ships React's development code.
 */
export async function productionBuild(config: InlineConfig = {}): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ configFile: "vite.config.ts", logLevel: "warn", ...config });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}
