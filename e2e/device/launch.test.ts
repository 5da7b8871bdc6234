import { describe, expect, it } from "vitest";
import { DevicePhone } from "./rig/deviceRig";
import { RIG_OS } from "./rig/phone";
import { deviceSuite } from "./support/session";
import { connectBadge, firstLogin, tab, toast } from "./support/steps";

const suite = deviceSuite();
const ios = RIG_OS === "ios";
/** What the app says when the platform will not let it end itself. */
const EXIT_REFUSED = "应用无法自行退出，请手动关闭应用";

/** Refuses the terms on the consent dialog of a first start. */
async function refuseTerms(run: Awaited<ReturnType<typeof suite.start>>["run"]): Promise<void> {
  await run.page.locator(".launch-skip").tap();
  await run.page.getByText("隐私政策和用户协议").waitFor();
  await run.page.getByRole("button", { name: "不同意" }).tap();
}

describe("start and end inside the native host", () => {
  it("sets a light, transparent status bar at start", async () => {
    const { run } = await suite.start();
    await run.page.locator(".launch-skip").waitFor();
    await expect.poll(() => run.statusBar.state).toMatchObject({ style: "DARK", overlays: true });
  });

  it("refusing the terms ends the app: Android through exitApp, iOS through the host's close", async () => {
    const { device, run } = await suite.start();
    await refuseTerms(run);
    if (ios) {
      await expect.poll(async () => (await device.badge.state()).closed).toBe(true);
      // The App plugin refuses exitApp on iOS: the app does not even try it.
      expect(run.app.state.refused).toEqual([]);
    } else {
      await expect.poll(() => run.app.state.exited).toBe(true);
    }
  });

  it.runIf(ios)("a host without close: refusing the terms says why the app stays", async () => {
    const device = new DevicePhone();
    device.hostLacks.add("close");
    const { run } = await suite.start(device);
    await refuseTerms(run);
    await toast(run.page, EXIT_REFUSED).waitFor();
    expect((await device.badge.state()).closed).toBe(false);
  });

  it.runIf(!ios)("back on a root tab hands the app back to the system; on a page above it goes back", async () => {
    const { run } = await suite.start();
    const { page } = run;
    await firstLogin(page);
    await tab(page).locator(".record-header-device").tap();
    await page.locator(".find-device-page").waitFor();
    run.app.pressBack();
    await page.locator(".find-device-page").waitFor({ state: "detached" });
    expect(run.app.state.minimized).toBe(0);
    run.app.pressBack();
    await expect.poll(() => run.app.state.minimized).toBe(1);
    expect(run.app.state.exited).toBe(false);
  });

  it("the foreground hooks run once per real return, not after each interruption", async () => {
    const { device, run } = await suite.start();
    const { page } = run;
    await firstLogin(page);
    await connectBadge(page);
    const versionChecks = () => run.requests.filter((r) => r.url.includes("/appVersion/release")).length;
    const deviceStates = async () =>
      (await device.badge.state()).calls.filter((c) => c.method === "device_state").length;
    // Let the start-up's own calls settle.
    await page.waitForTimeout(1500);
    const [checks, states] = [versionChecks(), await deviceStates()];

    // A permission dialog, Control Center, the notification shade: the app never left.
    for (let i = 0; i < 3; i++) run.app.interrupt();
    await page.waitForTimeout(1500);
    expect([versionChecks(), await deviceStates()]).toEqual([checks, states]);

    run.app.toBackground();
    run.app.toForeground();
    await expect.poll(deviceStates).toBe(states + 1);
    // iOS checks the released version at each return to the foreground; Android does not.
    await expect.poll(versionChecks).toBe(checks + (ios ? 1 : 0));
    await page.waitForTimeout(1000);
    expect(await deviceStates()).toBe(states + 1);
  });
});
