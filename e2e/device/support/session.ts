// A device test's phone and app run: the browser, the phone that outlives restarts, and the checks
// every device test ends with.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeEach, inject } from "vitest";
import { DEMO_PASSWORD } from "../../../sim/backend/seed";
import { adminCall, launchChromium } from "../../../testing/phone/browser";
import { CIPHER_KEY, expectNoSecrets } from "../../support/secrets";
import { DeviceApp, DevicePhone } from "../rig/deviceRig";

let browser: Browser | undefined;

export async function deviceBrowser(): Promise<Browser> {
  browser ??= await launchChromium([
    // The build is served to the page by a route, with no address of its own, so Chromium would
    // count it as a public page asking loopback for audio; a host's web view serves it itself.
    "--disable-features=LocalNetworkAccessChecks",
  ]);
  return browser;
}

export async function closeDeviceBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export function admin(path: string, body?: unknown): Promise<any> {
  return adminCall(inject("adminUrl"), path, body);
}

export async function resetBackend(): Promise<void> {
  await admin("reset", {});
}

/**
 * What the web view itself keeps, which must stay empty under the native bridge: browser
 * adapters would put recordings in OPFS, the database in IndexedDB, preferences in localStorage,
 * and a history guard for the browser's Back.
 */
export async function browserLeftovers(run: DeviceApp): Promise<string[]> {
  if (run.page.isClosed()) return [];
  return run.page.evaluate(async () => {
    const found: string[] = [];
    const databases = (await indexedDB.databases?.()) ?? [];
    for (const db of databases) found.push(`IndexedDB ${db.name}`);
    try {
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        found.push(`OPFS ${name}`);
    } catch {
      // no OPFS: nothing there
    }
    for (let i = 0; i < localStorage.length; i++) found.push(`localStorage ${localStorage.key(i)}`);
    if (history.state && typeof history.state === "object" && "__backGuard" in history.state)
      found.push("browser back guard");
    return found;
  });
}

/** Fails on native calls nobody answers, requests that bypassed native HTTP, browser storage, secrets. */
export async function expectCleanRun(run: DeviceApp | undefined): Promise<void> {
  if (!run) return;
  const problems = [...run.problems(), ...(await browserLeftovers(run))];
  if (problems.length) throw new Error(`the device run was not clean:\n  ${problems.join("\n  ")}`);
  const secrets = [CIPHER_KEY, DEMO_PASSWORD, ...run.secure.values.values()];
  // iOS copies every console line into the device log as well.
  expectNoSecrets([...run.consoleLines, ...run.bridge.nativeLog], secrets);
}

/** The end of a device test: the clean-run checks on its last run, then the app killed and the phone removed. */
async function endDeviceTest(device: DevicePhone | undefined, run: DeviceApp | undefined): Promise<void> {
  try {
    await expectCleanRun(run);
  } finally {
    await run?.kill();
    device?.remove();
  }
}

export interface DeviceSuite {
  /**
   * The test's phone (a new one, or one the test prepared) with its badges reset and the app
   * started on it; both end after the test.
   */
  start(device?: DevicePhone): Promise<{ device: DevicePhone; run: DeviceApp }>;
  /** The app killed and started again on the same phone; the new run is the test's. */
  restart(): Promise<DeviceApp>;
  /** The app killed, deleted and installed again on the same phone, then started. */
  reinstall(): Promise<DeviceApp>;
  /** The app killed, updated in place, then started. */
  update(): Promise<DeviceApp>;
}

/**
 * The hooks of a device test file: sim/backend reset before each test; after it the clean-run
 * checks on the last run, the app killed and the phone removed; the browser closed after the file.
 */
export function deviceSuite(): DeviceSuite {
  let device: DevicePhone | undefined;
  let run: DeviceApp | undefined;
  beforeEach(resetBackend);
  afterEach(async () => {
    const [lastDevice, lastRun] = [device, run];
    [device, run] = [undefined, undefined];
    await endDeviceTest(lastDevice, lastRun);
  });
  afterAll(closeDeviceBrowser);
  /** The checks on the running app, which is then killed; the phone changes; the app starts again. */
  async function replaceApp(change: (phone: DevicePhone) => void): Promise<DeviceApp> {
    if (!device || !run) throw new Error("no app runs in this test");
    await expectCleanRun(run);
    await run.kill();
    change(device);
    run = await DeviceApp.launch(await deviceBrowser(), device);
    return run;
  }
  return {
    async start(prepared) {
      device = prepared ?? new DevicePhone();
      await device.badge.reset();
      run = await DeviceApp.launch(await deviceBrowser(), device);
      return { device, run };
    },
    async restart() {
      if (!device || !run) throw new Error("no app runs in this test");
      await run.kill();
      run = await DeviceApp.launch(await deviceBrowser(), device);
      return run;
    },
    reinstall: () => replaceApp((phone) => phone.reinstall()),
    update: () => replaceApp((phone) => phone.update()),
  };
}
