// A device test's phone and app run: the browser, the phone that outlives restarts, and the checks
// every device test ends with.
import type { Browser } from "playwright-core";
import { inject } from "vitest";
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

/** A new phone with the app started on it. */
export async function newDevice(): Promise<{ device: DevicePhone; run: DeviceApp }> {
  const device = new DevicePhone();
  await device.badge.reset();
  const run = await DeviceApp.launch(await deviceBrowser(), device);
  return { device, run };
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
  expectNoSecrets(run.consoleLines, secrets);
}

/** The end of a device test: the clean-run checks on its last run, then the app killed and the phone removed. */
export async function endDeviceTest(device: DevicePhone | undefined, run: DeviceApp | undefined): Promise<void> {
  try {
    await expectCleanRun(run);
  } finally {
    await run?.kill();
    device?.remove();
  }
}
