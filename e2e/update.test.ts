/*
 * Drives the app's update flow in a real browser: a version is armed on the simulated backend, the
 * app offers it after launch, and the download either ends in an install request or fails. Each
 * test arms its version through `admin` before opening the app, because the check runs on the
 * login page. Progress texts are gathered inside the page, while the outcome is read from
 * `__badge`, which records host calls and the files on the phone.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AGREED, admin, browserSuite, screenshot } from "./support/harness";

const PACKAGE_SIZE = 3 * 1024 * 1024;

interface HostState {
  calls: Array<{ method: string; arguments: unknown }>;
  phoneFiles: Array<{ path: string; size: number }>;
  storageDirectory: string | null;
}

/**
 * Default options reset the backend before each test, so a version armed in one test does not
 * reach the next.
 */
const suite = browserSuite();

function hostState(page: Page): Promise<HostState> {
  return page.evaluate(
    () => (window as unknown as { __badge: { state(): Promise<HostState> } }).__badge.state() as Promise<HostState>,
  );
}

/** Opens the app with consent given; the login page runs the version check. */
async function toUpdateDialog(): Promise<Page> {
  const { page } = await suite.open({ storage: AGREED });
  await page.getByText(/^跳过/).click();
  await page.getByText("版本升级 v1.0.1").waitFor({ timeout: 10_000 });
  return page;
}

/**
 * Records every text the download dialog shows, however fast it changes: an observer in the page
 * keeps them; `watchProgress` returns them once the dialog has closed.
 */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progressTexts: string[] }).__progressTexts = seen;
    const note = () => {
      const text = document.querySelector(".update-progress-text")?.textContent;
      // Only the last text is compared, so repeats collapse but a percentage that fell back would
      // still be kept.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    // The body is observed because the dialog does not exist yet when recording starts;
    // `characterData` catches text nodes edited in place.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function watchProgress(page: Page): Promise<string[]> {
  await page.locator(".update-progress-dialog").waitFor({ state: "detached", timeout: 90_000 });
  return page.evaluate(() => (window as unknown as { __progressTexts: string[] }).__progressTexts);
}

describe("update", () => {
  it("an armed new version shows the dialog, downloads with a moving percentage and asks the host to install", async () => {
    // About 2 seconds for the 3 MiB package, so the percentage is seen moving.
    await admin("version", {
      androidVersion: "1.0.1",
      renewDeac: "1. 优化录音上传速度",
      downloadBytesPerSec: 1_500_000,
    });
    const page = await toUpdateDialog();
    expect(await page.getByText("1. 优化录音上传速度").isVisible()).toBe(true);
    await screenshot(page, "update-dialog");

    // Neither back nor a tap outside closes it.
    await page.evaluate(() => history.back());
    await page.mouse.click(10, 10);
    // Gives a wrongly triggered close time to show; checked at once, the dialog could still look
    // open.
    await page.waitForTimeout(200);
    expect(await page.getByText("版本升级 v1.0.1").isVisible()).toBe(true);

    // The observer has to be in place before the tap, or the opening "0 %" could be missed.
    await recordProgress(page);
    await page.getByRole("button", { name: "升级" }).click();
    const seen = await watchProgress(page);
    const percents = seen.map((text) => {
      expect(text).toMatch(/^\d+ %$/);
      return Number.parseInt(text, 10);
    });
    expect(seen[0]).toBe("0 %");
    expect(percents.length).toBeGreaterThanOrEqual(3);
    // Equal to its sorted copy means the percentage never falls. The numeric comparator matters:
    // sorted as text, 100 would come before 20.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    // Rules out a bare jump from 0 to 100.
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    expect(await page.getByText("版本升级 v1.0.1").count()).toBe(0);

    const state = await hostState(page);
    const path = `${state.storageDirectory}/update.apk`;
    const methods = state.calls.map((c) => c.method);
    expect(methods.indexOf("check_write_permission")).toBeGreaterThanOrEqual(0);
    // Comparing the whole filtered list also fails on a second install request.
    expect(state.calls.filter((c) => c.method === "install_apk")).toEqual([
      expect.objectContaining({ method: "install_apk", arguments: { path } }),
    ]);
    expect(state.phoneFiles.find((f) => f.path === path)?.size).toBe(PACKAGE_SIZE);
  });

  it("a download cut off midway ends with a message and no install", async () => {
    // The cut at 1,000,000 bytes falls about a third of the way into the 3,145,728-byte package.
    await admin("version", { androidVersion: "1.0.1", cutAfterBytes: 1_000_000 });
    const page = await toUpdateDialog();
    await page.getByRole("button", { name: "升级" }).click();
    await page.getByText("下载失败，请稍后重试").waitFor({ timeout: 20_000 });
    await screenshot(page, "update-download-failed");
    await page.locator(".update-progress-dialog").waitFor({ state: "detached" });
    const state = await hostState(page);
    expect(state.calls.map((c) => c.method)).not.toContain("install_apk");
    // A partly downloaded package must not stay on the phone either.
    expect(state.phoneFiles.some((f) => f.path.endsWith("/update.apk"))).toBe(false);
  });

  it("a download without a size shows the megabytes received and installs when complete", async () => {
    await admin("version", { androidVersion: "1.0.1", noContentLength: true });
    const page = await toUpdateDialog();
    await recordProgress(page);
    await page.getByRole("button", { name: "升级" }).click();
    const seen = await watchProgress(page);
    expect(seen.some((text) => /^\d+\.\d\d MB$/.test(text))).toBe(true);
    // Polled, since the install request may be recorded slightly after the dialog closes.
    await expect
      .poll(async () => (await hostState(page)).calls.filter((c) => c.method === "install_apk").length)
      .toBe(1);
  });
});
