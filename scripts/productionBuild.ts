import { build, type InlineConfig } from "vite";

export type BuildPlatform = "android" | "ios";

/** Where each platform's build goes: the host's web assets (`webDir` is "dist"; iOS builds apart). */
export const BUILD_DIRS: Record<BuildPlatform, string> = { android: "dist", ios: "dist-ios" };

/**
 * `vite build` as a release makes it, whatever NODE_ENV the caller runs under: Vitest sets it to
 * "test", and a build under that ships React's development code. With a platform, the build
 * carries that `PLATFORM` and goes to the platform's folder.
 */
export async function productionBuild(config: InlineConfig = {}, platform?: BuildPlatform): Promise<void> {
  const before = { NODE_ENV: process.env.NODE_ENV, PLATFORM: process.env.PLATFORM };
  process.env.NODE_ENV = "production";
  if (platform) process.env.PLATFORM = platform;
  const outDir = platform ? { build: { outDir: BUILD_DIRS[platform], emptyOutDir: true, ...config.build } } : {};
  try {
    await build({ configFile: "vite.config.ts", logLevel: "warn", ...config, ...outDir });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
