import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSuite, screenshot } from "./support/harness";
import { demoClient, registerUnassigned } from "./support/seed";

// The feel of the pull-to-refresh list, on the unassigned recordings: real touches through the
// browser's input pipeline, distances read from where the list is drawn.

const suite = browserSuite();

/** Unassigned recordings of the demo adviser, registered as the upload engine does; newest first in the list. */
async function seedUnassigned(count: number): Promise<void> {
  const client = await demoClient();
  for (let i = 0; i < count; i++) {
    await registerUnassigned(client, {
      index: i,
      recordName: `展厅录音${i + 1}`,
      duration: 60 + i,
      hour: "10",
      tag: "e2e-pull",
    });
  }
}

interface Requests {
  pages: number[];
}

/** Logs in on the login page and opens the unassigned sub-tab; counts the list's requests by page. */
async function openUnassigned(): Promise<{ page: Page; requests: Requests }> {
  const requests: Requests = { pages: [] };
  const page = await suite.logIn({
    beforeLoad: async (page) => {
      page.on("request", (request) => {
        const m = /noAscriptionNew\?pageNum=(-?\d+)/.exec(request.url());
        if (m) requests.pages.push(Number(m[1]));
      });
    },
  });
  await page.locator(".record-sub-tabs").getByText("未归属录音").tap();
  return { page, requests };
}

const list = (page: Page) => page.locator(".no-ascription-list");
const cards = (page: Page) => list(page).locator(".no-ascription-card");

/** One finger on the screen, driven through the browser's touch input. */
class Finger {
  private x = 0;
  private y = 0;

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(x: number, y: number): Promise<void> {
    this.x = x;
    this.y = y;
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  }

  async moveBy(dy: number): Promise<void> {
    this.y += dy;
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: this.x, y: this.y }] });
  }

  async up(): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }
}

/** How far the list is drawn below its rest position, read after the next frame. */
function pulledExtent(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const content = document.querySelector<HTMLElement>('.no-ascription-list [data-pullwell="content"]');
          const m = /translate3d\(0px, (-?[\d.]+)px/.exec(content?.style.transform ?? "");
          resolve(m ? Number(m[1]) : 0);
        }),
      ),
  );
}

async function topOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 30 };
}

/**
 * Puts a finger on the list and drags down in 1-px steps until the list is pulled `target` past
 * its top (the drag is damped, so the finger travels further). Leaves the finger down.
 */
async function pullTo(page: Page, target: number): Promise<{ finger: Finger; extent: number }> {
  const finger = await Finger.on(page);
  const start = await topOf(list(page));
  await finger.down(start.x, start.y);
  let extent = 0;
  for (let step = 0; step < 600 && extent < target; step++) {
    await finger.moveBy(1);
    extent = await pulledExtent(page);
  }
  return { finger, extent };
}

/**
 * A tap on the list before its first drag. Headless Chromium now and then delivers the first
 * touch on a list that has just been shown as one that can neither be held back nor scroll (its
 * compositor's hit-test data lags behind the page); any touch or repaint before puts that right.
 */
async function touchList(page: Page, target: Locator): Promise<void> {
  await target.tap();
  await page.waitForTimeout(200);
}

const refreshMode = (page: Page) => list(page).getAttribute("data-refresh-mode");
const headerText = (page: Page) => list(page).locator('[data-pullwell="header"] [data-pullwell="text"]').innerText();

describe("pull-down refresh", () => {
  it("a 69 px pull does nothing; a 71 px pull refreshes once, on release, then shows 刷新完成 and collapses", async () => {
    // A full first page: the footer stays out of view, so no load joins in.
    await seedUnassigned(12);
    const { page, requests } = await openUnassigned();
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10);

    await touchList(page, cards(page).first().locator(".no-ascription-time"));
    const short = await pullTo(page, 68.6);
    expect(short.extent).toBeGreaterThan(68);
    expect(short.extent).toBeLessThan(70);
    expect(await headerText(page)).toBe("拉动刷新");
    await short.finger.up();
    await short.finger.detach();
    await expect.poll(() => pulledExtent(page)).toBe(0);
    await page.waitForTimeout(1500);
    expect(requests.pages).toEqual([1]);
    expect(await refreshMode(page)).toBe("inactive");

    const long = await pullTo(page, 71);
    expect(long.extent).toBeGreaterThanOrEqual(71);
    expect(long.extent).toBeLessThan(72);
    expect(await headerText(page)).toBe("释放刷新");
    await screenshot(page, "pullwell-release-to-refresh");
    // Still held: nothing starts while the finger is down.
    await page.waitForTimeout(1300);
    expect(requests.pages).toEqual([1]);
    await long.finger.up();
    await long.finger.detach();
    await list(page).getByText("正在刷新...").waitFor({ timeout: 2000 });
    // The refresh waits a second, then asks for page 1 again.
    await expect.poll(() => requests.pages, { timeout: 4000 }).toEqual([1, 1]);
    await list(page).getByText("刷新完成").waitFor({ timeout: 4000 });
    await screenshot(page, "pullwell-refreshed");
    await expect.poll(() => refreshMode(page), { timeout: 4000 }).toBe("inactive");
    await expect.poll(() => pulledExtent(page)).toBe(0);
    expect(requests.pages).toEqual([1, 1]);
    expect(await cards(page).count()).toBe(10);
  });

  it("an empty list keeps pull-down on but has no footer to load with", async () => {
    const { page, requests } = await openUnassigned();
    await list(page).locator('img[src$="pic_nothing.png"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => requests.pages).toEqual([1]);
    expect(await list(page).locator('[data-pullwell="footer"]').count()).toBe(0);
    await touchList(page, list(page).locator('img[src$="pic_nothing.png"]'));
    const pull = await pullTo(page, 90);
    await pull.finger.up();
    await pull.finger.detach();
    await expect.poll(() => requests.pages, { timeout: 4000 }).toEqual([1, 1]);
    await list(page).getByText("刷新完成").waitFor({ timeout: 4000 });
    await screenshot(page, "pullwell-empty");
  });
});

describe("load more", () => {
  it("scrolling to the end loads the next page; after an empty page loading is off", async () => {
    await seedUnassigned(14);
    const { page, requests } = await openUnassigned();
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10);
    expect(await cards(page).first().innerText()).toContain("展厅录音14");

    // Scroll with the finger (no pull needed): the footer comes into view and loads by itself.
    await touchList(page, cards(page).first().locator(".no-ascription-time"));
    const finger = await Finger.on(page);
    const box = (await list(page).boundingBox())!;
    const footer = list(page).locator('[data-pullwell="footer"]');
    const footerInView = async () => {
      if ((await footer.count()) === 0) return false;
      const at = await footer.boundingBox({ timeout: 1000 });
      return at !== null && at.y < box.y + box.height;
    };
    /** Swipes up until the footer shows (or, once it is gone, a few times). */
    const scrollToEnd = async () => {
      for (let i = 0; i < 5 && !(await footerInView()); i++) {
        await finger.down(box.x + box.width / 2, box.y + box.height - 40);
        for (let s = 0; s < 12; s++) await finger.moveBy(-20);
        await finger.up();
        await page.waitForTimeout(150);
      }
    };
    await scrollToEnd();
    await list(page).locator('[data-pullwell="footer"]').getByText("正在加载...").waitFor({ timeout: 3000 });
    await screenshot(page, "pullwell-loading");
    await expect.poll(() => cards(page).count(), { timeout: 5000 }).toBe(14);
    expect(requests.pages).toEqual([1, 2]);
    expect(await cards(page).last().innerText()).toContain("展厅录音1");

    // Page 3 is empty: the list stops loading and the footer goes.
    await scrollToEnd();
    await expect.poll(() => requests.pages, { timeout: 5000 }).toEqual([1, 2, 3]);
    await expect.poll(() => list(page).locator('[data-pullwell="footer"]').count(), { timeout: 5000 }).toBe(0);
    await scrollToEnd();
    await page.waitForTimeout(1500);
    expect(requests.pages).toEqual([1, 2, 3]);
    expect(await cards(page).count()).toBe(14);
    await finger.detach();
  });
});
