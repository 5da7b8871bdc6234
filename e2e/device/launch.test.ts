import { describe, expect, it } from "vitest";
import { deviceSuite } from "./support/session";
import { firstLogin, tab } from "./support/steps";

const suite = deviceSuite();

describe("start and end inside the native host", () => {
  it("sets a light, transparent status bar at start", async () => {
    const { run } = await suite.start();
    await run.page.locator(".launch-skip").waitFor();
    await expect.poll(() => run.statusBar.state).toMatchObject({ style: "DARK", overlays: true });
  });

  it("refusing the terms ends the app", async () => {
    const { run } = await suite.start();
    const { page } = run;
    await page.locator(".launch-skip").tap();
    await page.getByText("隐私政策和用户协议").waitFor();
    await page.getByRole("button", { name: "不同意" }).tap();
    await expect.poll(() => run.app.state.exited).toBe(true);
  });

  it("back on a root tab hands the app back to the system; on a page above it goes back", async () => {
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
});
