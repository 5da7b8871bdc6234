/*
 * Browser tests of the app's start: the static screen drawn before any script, the countdown that
 * replaces it, and the page it ends on with or without a stored token. Each test opens its own
 * session through the shared suite. Whatever must act before the app's first script goes in
 * through `beforeLoad`, because a hook added after opening would miss the first frames. Elapsed
 * time is counted from the moment 跳过 3 is visible, so a slow page load does not distort it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../testing/phone/adviser";
import { appUrl, browserSuite, screenshot } from "./support/harness";
import { CIPHER_KEY, expectNoSecrets } from "./support/secrets";
import { demoClient } from "./support/seed";
import { testHost } from "./support/testHost";

const suite = browserSuite();

/**
 * Watches the start in the page: the countdown texts React shows in turn, the frames drawn
 * before React's label with no label at all, and how many pages the stack put on screen.
 */
const START_WATCH = `(() => {
  const seen = { labels: [], framesWithoutLabel: 0, pages: 0 };
  window.__startWatch = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element) seen.pages += (node.matches(".page-slot") ? 1 : 0) + node.querySelectorAll(".page-slot").length;
      }
    }
    const text = document.querySelector(".launch-skip")?.textContent;
    if (text && seen.labels[seen.labels.length - 1] !== text) seen.labels.push(text);
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const frame = () => {
    if (!document.querySelector("#launch-shell button, .launch-skip")) seen.framesWithoutLabel++;
    if (!document.querySelector(".launch-skip")) requestAnimationFrame(frame);
  };
  document.addEventListener("DOMContentLoaded", () => requestAnimationFrame(frame));
})();`;

/** A screenshot once the launch picture is decoded and drawn. */
async function settledShot(page: Page): Promise<Buffer> {
  // The picture is decoded once on its own, which also waits for its download, then in each
  // element showing it. The selector matches the static screen and React's page alike, so both
  // shots are taken under the same conditions. Two nested animation frames let a frame with the
  // decoded picture be drawn before the shot.
  await page.evaluate(async () => {
    const picture = new Image();
    picture.src = "assets/images/welcome.webp";
    await picture.decode();
    for (const shown of document.querySelectorAll<HTMLImageElement>("#launch-shell img, .launch-picture"))
      await shown.decode();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  return page.screenshot();
}

describe("launch", () => {
  it("after start-up loads the pages a session goes on to, before any is opened", async () => {
    const { page } = await suite.open();
    // The page has loaded its start-up code; the pages to come load a second later, in idle time.
    const requested: string[] = [];
    // Only requests made after opening are recorded. A page module that became part of the
    // start-up code would therefore never show up here, and the poll below would time out.
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    const next = [
      "/src/pages/mainTab/page.tsx",
      "/src/pages/addBusiness/page.tsx",
      "/src/pages/mine/editInfo/page.tsx",
    ];
    await page.getByText("跳过 3").waitFor();
    // Polling the paths still missing, instead of a boolean, makes a timeout name the pages that
    // were not loaded.
    await expect.poll(() => next.filter((path) => !requested.includes(path)), { timeout: 8000 }).toEqual([]);
    // None of them was opened: without a token the launch page leads to the login page only.
    expect(await page.locator(".main-tab-page, .add-business-page").count()).toBe(0);
  });

  it("the static screen draws what the launch page renders; then 3, 2, 1 and one decision", async () => {
    // The static screen alone: the app's script never arrives.
    const shellOnly = await suite.open({
      search: "?badgePanel=0",
      beforeLoad: async (page) => {
        // With its entry script aborted, React never replaces the static screen, so the shot
        // cannot race the countdown.
        await page.route("**/src/main.tsx", (route) => route.abort());
      },
    });
    const shell = await settledShot(shellOnly.page);

    const { page } = await suite.open({
      search: "?badgePanel=0",
      beforeLoad: async (page) => {
        // An init script runs before the page's own scripts, so the observer is in place when the
        // first nodes are added.
        await page.addInitScript(START_WATCH);
      },
    });
    const label = page.locator(".launch-skip");
    await label.getByText("跳过 3").waitFor();
    const launch = await settledShot(page);
    // Read after the shot: if the countdown had moved on to 跳过 2 meanwhile, the pictures would
    // differ for a reason that has nothing to do with layout.
    expect(await label.textContent()).toBe("跳过 3");
    // The PNG bytes are compared, so one differing pixel is enough to fail. Both pictures are
    // saved before the assertion throws.
    if (!shell.equals(launch)) {
      await screenshot(page, "launch-react");
      mkdirSync("e2e/artifacts", { recursive: true });
      writeFileSync("e2e/artifacts/launch-shell.png", shell);
    }
    expect(shell.equals(launch), "static screen and launch page differ (e2e/artifacts/launch-*.png)").toBe(true);

    await page.getByText("Norvale").waitFor({ timeout: 10_000 });
    // Leaves time for a second, mistaken navigation to add another page to the count.
    await page.waitForTimeout(1500);
    expect(await page.evaluate("window.__startWatch")).toEqual({
      // 0 shows only while the stored token is read, before the page is replaced
      labels: ["跳过 3", "跳过 2", "跳过 1", "跳过 0"],
      framesWithoutLabel: 0,
      // the launch page, then the login page once
      pages: 2,
    });
  });

  it("without a stored token the launch page leads to the login page after about 3 s", async () => {
    const session = await suite.open();
    const { page } = session;
    expect(appUrl()).toContain(testHost());
    await page.getByText("跳过 3").waitFor();
    const shown = Date.now();
    await page.getByText("Norvale").waitFor({ timeout: 10_000 });
    const elapsed = Date.now() - shown;
    // Three one-second steps take about 3000 ms; the bounds allow 500 ms less and 1500 ms more.
    expect(elapsed).toBeGreaterThan(2500);
    expect(elapsed).toBeLessThan(4500);
    expect(await page.getByText(/^跳过/).count()).toBe(0);
    await screenshot(page, "launch-to-login");
    expectNoSecrets(session.consoleLines, [DEMO.password, CIPHER_KEY]);
  });

  it("with a stored token it opens the main page and the first request carries the token", async () => {
    const { token } = await demoClient();
    // The token is stored as base64 while the header is later compared with the plain token, so
    // the test also covers the decoding.
    const session = await suite.open({
      storage: { cap_sec_TOKEN: Buffer.from(token).toString("base64"), "CapacitorStorage.AdviserId": "1001" },
    });
    const { page } = session;
    const requests: Array<Promise<{ url: string; auth: string | undefined }>> = [];
    page.on("request", (request) => {
      // CORS preflights carry no authorization header and would fail the check on every request.
      if (request.method() === "OPTIONS" || !request.url().includes(":8081/app/")) return;
      // Headers arrive asynchronously, but the promises are pushed in request order, so `seen[0]`
      // is the first request whichever resolves first.
      requests.push(request.allHeaders().then((headers) => ({ url: request.url(), auth: headers.authorization })));
    });
    await page.getByText("跳过 3").waitFor();
    const shown = Date.now();
    await page.getByText("个人中心").waitFor({ timeout: 10_000 });
    expect(Date.now() - shown).toBeGreaterThan(2500);
    expect(await page.getByText("Norvale").count()).toBe(0);
    await expect.poll(() => requests.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    const seen = await Promise.all(requests);
    expect(seen[0].auth).toBe(token);
    expect(seen.filter((r) => r.auth !== token)).toEqual([]);
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual(
      expect.arrayContaining(["/app/appVersion/release", "/app/work/getConfig/timeRangeNew"]),
    );
    await screenshot(page, "launch-to-main");
    expectNoSecrets(session.consoleLines, [token, DEMO.password, CIPHER_KEY]);
  });
});
