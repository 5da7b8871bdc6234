import type { Locator } from "playwright-core";
import { expect } from "vitest";

/** The analysis page's player knows the recording's length, and its position moves once play is tapped. */
export async function expectPlayback(player: Locator): Promise<void> {
  await expect
    .poll(() => player.locator('[data-role="duration"]').innerText(), { timeout: 10_000 })
    .not.toBe("00:00:00");
  await player.getByRole("button").first().tap();
  await expect
    .poll(() => player.locator('[data-role="position"]').innerText(), { timeout: 10_000 })
    .not.toBe("00:00:00");
}
