import { existsSync, readFileSync, writeFileSync } from "node:fs";
import type { Clock } from "../../sim/badge/core/clock";
import { SimHost, type SimHostOptions } from "../../sim/badge/core/simHost";
import { BadgeWorld, SEEDED_BADGES } from "../../sim/badge/core/world";
import type { FilesPort } from "../../src/platform/files";

export { SEEDED_BADGES };

export interface BadgeOptions extends Partial<Omit<SimHostOptions, "world" | "files">> {
  /** The badges' own state is kept in this JSON file, so it outlives the host (a restart of the app). */
  worldFile?: string;
  clock?: Clock;
}

/** The simulated badge's core as the native host: the seeded badges, writing the phone's files. */
export function simulatedBadge(files: FilesPort, options: BadgeOptions = {}): { host: SimHost; world: BadgeWorld } {
  const { worldFile, ...hostOptions } = options;
  const world = new BadgeWorld(
    worldFile
      ? {
          load: async () => (existsSync(worldFile) ? readFileSync(worldFile, "utf8") : null),
          save: async (text) => writeFileSync(worldFile, text),
        }
      : undefined,
  );
  return { host: new SimHost({ ...hostOptions, world, files }), world };
}

/** Connects a badge through the host, as the scan page does; throws when it does not connect. */
export async function connectBadge(host: SimHost, address = SEEDED_BADGES[0].address): Promise<void> {
  const connect = host.connect_blue_devices as (a: unknown) => Promise<{ result: unknown }>;
  if ((await connect({ arguments: address })).result !== true) throw new Error("badge did not connect");
}

/** The demo adviser's badge. */
export const DEMO_BADGE = SEEDED_BADGES[0];
