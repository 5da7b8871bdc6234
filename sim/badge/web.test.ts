// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "./core/memoryFiles";
import { callHost } from "./core/wire";
import { createBadgeWebPlugin } from "./web";

vi.spyOn(console, "debug").mockImplementation(() => undefined);

afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

const click = (action: string) =>
  (document.querySelector(`[data-badge-action="${action}"]`) as HTMLButtonElement | null)?.click();

describe("badge in the browser", () => {
  it("installs window.__badge and keeps the badges' recordings across a reload", async () => {
    const files = new MemoryFiles();
    const first = createBadgeWebPlugin(files);
    expect(await callHost(first, "connect_blue_devices", "C0:4E:30:7B:02:9F")).toBe(true);
    const id = await window.__badge!.addRecording({ durationSec: 45 });

    const second = createBadgeWebPlugin(files);
    await vi.waitFor(async () =>
      expect((await window.__badge!.state()).badgeFiles).toMatchObject([{ id, address: "C0:4E:30:7B:02:9F" }]),
    );
    expect(await callHost(second, "get_files")).toEqual([]); // no link after a reload
    expect(document.querySelectorAll("#badge-sim-panel")).toHaveLength(1);
  });

  it("the panel starts collapsed and its buttons drive the badge", async () => {
    createBadgeWebPlugin(new MemoryFiles());
    const badge = window.__badge!;
    const panel = document.querySelector("[data-badge-panel]") as HTMLElement;
    const toggle = document.querySelector('[data-badge-action="toggle"]') as HTMLElement;
    expect(toggle.textContent).toBe("工牌");
    expect(toggle.style.top).toBe("40%");
    expect(panel.style.display).toBe("none");

    click("toggle");
    await vi.waitFor(() => expect(panel.textContent).toContain("Norvale-7C03"));
    expect(panel.textContent).toContain("归属:演示顾问");

    click("add-10");
    await vi.waitFor(() => expect(panel.textContent).toContain("10秒"));
    expect((await badge.state()).badgeFiles).toMatchObject([{ duration: 10, address: "C0:4E:30:7A:01:5D" }]);

    const box = panel.querySelector('[data-badge-permission="location"]') as HTMLInputElement;
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    await vi.waitFor(async () => expect((await badge.state()).permissions.location).toBe(false));

    click("reset");
    await vi.waitFor(async () => expect((await badge.state()).badgeFiles).toEqual([]));
    click("close");
    expect(panel.style.display).toBe("none");
  });
});
