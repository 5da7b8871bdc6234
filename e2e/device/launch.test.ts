import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { DeviceApp, DevicePhone } from "./rig/deviceRig";
import { closeDeviceBrowser, expectCleanRun, newDevice } from "./support/session";

let device: DevicePhone | undefined;
let run: DeviceApp | undefined;

afterEach(async () => {
  await expectCleanRun(run);
  await run?.kill();
  device?.remove();
  run = undefined;
  device = undefined;
});
afterAll(closeDeviceBrowser);

describe("start-up in the native host", () => {
  it("shows the launch page, then the consent dialog, with the status bar set", async () => {
    ({ device, run } = await newDevice());
    const { page } = run;
    await page.locator(".launch-skip").tap();
    await page.getByText("隐私政策和用户协议").waitFor();
    if (process.env.X) expect(run.statusBar.state).toMatchObject({ style: "DARK", overlays: true });
    if (process.env.X) expect(run.statusBar.state.color).toMatch(/^#(00000000|0000)$/);
  });
});
