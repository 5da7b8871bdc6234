import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSuite } from "./support/harness";
import { demoClient, registerUnassigned } from "./support/seed";

// The simulated badge's round "工牌" button at phone width: out of the way, and movable.

const suite = browserSuite();

const toggle = (page: Page) => page.locator('[data-badge-action="toggle"]');

/** The app's controls that show under the toggle (a control clipped by its list does not count). */
function controlsUnderToggle(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const button = document.querySelector('[data-badge-action="toggle"]')!.getBoundingClientRect();
    const found: string[] = [];
    const controls = document.querySelectorAll('button, input, textarea, select, a[href], [role="button"]');
    for (const control of controls) {
      if (control.closest("#badge-sim-panel")) continue;
      const box = control.getBoundingClientRect();
      const left = Math.max(box.left, button.left);
      const right = Math.min(box.right, button.right);
      const top = Math.max(box.top, button.top);
      const bottom = Math.min(box.bottom, button.bottom);
      if (right <= left || bottom <= top) continue;
      if (document.elementsFromPoint((left + right) / 2, (top + bottom) / 2).includes(control)) {
        found.push(control.outerHTML.slice(0, 80));
      }
    }
    return found;
  });
}

/** Waits for the toggle to settle after the screen changed. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

async function drag(page: Page, to: { x: number; y: number }): Promise<void> {
  const box = (await toggle(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

describe("the badge button", () => {
  it("never starts over a control, drags to any edge, stays there after a reload, and still opens the panel", async () => {
    await registerUnassigned(await demoClient(), {
      index: 1,
      recordName: "展厅接待录音",
      duration: 125,
      hour: "10",
      tag: "e2e-toggle",
    });
    const page = await suite.logIn();

    // The business form over an unassigned recording: its fields run to the right edge.
    await page.locator(".record-sub-tabs").getByText("未归属录音").tap();
    await page.locator(".no-ascription-card").getByRole("button", { name: "编辑" }).tap();
    await page.locator(".add-business-page").getByText("编辑业务").waitFor();
    await settled(page);
    expect(await controlsUnderToggle(page)).toEqual([]);

    await page.locator(".add-business-page").getByRole("button", { name: "返回" }).tap();
    await page.locator(".main-tab-item", { hasText: "业务管理" }).tap();
    await page.locator(".business-card").first().waitFor();
    await settled(page);
    expect(await controlsUnderToggle(page)).toEqual([]);

    // Dragged to the left edge; the drag does not open the panel.
    await drag(page, { x: 30, y: 420 });
    await settled(page);
    const left = (await toggle(page).boundingBox())!;
    expect(left.x).toBeLessThan(10);
    expect(await page.locator("[data-badge-panel]").isVisible()).toBe(false);
    expect(await controlsUnderToggle(page)).toEqual([]);

    // Dragged to the top edge; a reload finds it there.
    await drag(page, { x: 200, y: 20 });
    await settled(page);
    expect(await toggle(page).getAttribute("data-edge")).toBe("top");
    await page.reload();
    await page.locator(".record-tab-page").waitFor();
    await settled(page);
    expect(await toggle(page).getAttribute("data-edge")).toBe("top");
    expect((await toggle(page).boundingBox())!.y).toBeLessThan(10);

    await toggle(page).tap();
    await page.locator("[data-badge-panel]").waitFor();
  });
});
