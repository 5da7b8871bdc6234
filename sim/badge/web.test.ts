// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "./core/memoryFiles";
import { callHost } from "./core/wire";
import { createBadgeWebPlugin } from "./web";

// The plugin's log option writes to console.debug, so a single stub made at load time mutes it for
// the tests below.
vi.spyOn(console, "debug").mockImplementation(() => undefined);

// Each plugin adds its panel to the body and keeps its world in localStorage. Without both
// clean-ups the next test would find the old panel's elements and start with the old recordings.
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

/**
 * The optional call turns a missing button into a silent no-op, so a wrong action name shows up
 * only in the expectation that follows the click.
 */
const click = (action: string) =>
  (document.querySelector(`[data-badge-action="${action}"]`) as HTMLButtonElement | null)?.click();

describe("badge in the browser", () => {
  it("installs window.__badge and keeps the badges' recordings across a reload", async () => {
    const files = new MemoryFiles();
    const first = createBadgeWebPlugin(files);
    expect(await callHost(first, "connect_blue_devices", "C0:4E:30:7B:02:9F")).toBe(true);
    // No address is given, so the recording is expected on the badge connected just before; the
    // address matched below proves it.
    const id = await window.__badge!.addRecording({ durationSec: 45 });

    // A second plugin over the same localStorage key and the same files plays the part of the
    // reload. It also replaces window.__badge, so the state read next comes from the new host.
    const second = createBadgeWebPlugin(files);
    await vi.waitFor(async () =>
      expect((await window.__badge!.state()).badgeFiles).toMatchObject([{ id, address: "C0:4E:30:7B:02:9F" }]),
    );
    expect(await callHost(second, "get_files")).toEqual([]); // no link after a reload
    // Mounting again must leave one panel in the page, not two.
    expect(document.querySelectorAll("#badge-sim-panel")).toHaveLength(1);
  });

  it("the panel starts collapsed and its buttons drive the badge", async () => {
    createBadgeWebPlugin(new MemoryFiles());
    // The body exists here, so creating the plugin sets window.__badge and mounts the panel before
    // it returns, and the look-ups below need no waiting.
    const badge = window.__badge!;
    const panel = document.querySelector("[data-badge-panel]") as HTMLElement;
    const toggle = document.querySelector('[data-badge-action="toggle"]') as HTMLElement;
    expect(toggle.textContent).toBe("工牌");
    // With nothing dragged or stored before, the toggle is expected on the edge named by
    // DEFAULT_PLACE.
    expect(toggle.dataset.edge).toBe("right");
    expect(panel.style.display).toBe("none");

    click("toggle");
    await vi.waitFor(() => expect(panel.textContent).toContain("Norvale-7C03"));
    expect(panel.textContent).toContain("归属:演示顾问");

    click("add-10");
    await vi.waitFor(() => expect(panel.textContent).toContain("10秒"));
    // Nothing is connected at this point, so this also pins down which badge receives a recording
    // made from the panel.
    expect((await badge.state()).badgeFiles).toMatchObject([{ duration: 10, address: "C0:4E:30:7A:01:5D" }]);

    const box = panel.querySelector('[data-badge-permission="location"]') as HTMLInputElement;
    // Setting checked from a script fires no event, so the change event has to be dispatched by
    // hand.
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    await vi.waitFor(async () => expect((await badge.state()).permissions.location).toBe(false));

    click("reset");
    await vi.waitFor(async () => expect((await badge.state()).badgeFiles).toEqual([]));
    click("close");
    // Checked without waiting, so the close button has to hide the panel within the click itself.
    expect(panel.style.display).toBe("none");
  });

  it("the panel shows the link and each badge's recordings, and its fault buttons reach the badge", async () => {
    const files = new MemoryFiles();
    const plugin = createBadgeWebPlugin(files);
    const badge = window.__badge!;
    const panel = document.querySelector("[data-badge-panel]") as HTMLElement;
    // Looks the button up anew at each call, so a redrawn panel gives the current element. Unlike
    // click() above, a missing button throws as soon as it is used.
    const button = (action: string) => panel.querySelector(`[data-badge-action="${action}"]`) as HTMLButtonElement;
    const toggle = document.querySelector('[data-badge-action="toggle"]') as HTMLElement;
    click("toggle");
    await vi.waitFor(() => expect(panel.textContent).toContain("连接：未连接"));
    expect(button("disconnect").disabled).toBe(true);
    expect(button("press-pause").disabled).toBe(true);

    await badge.addRecording({ durationSec: 45, address: "C0:4E:30:7C:03:11" });
    expect(await callHost(plugin, "connect_blue_devices", "C0:4E:30:7A:01:5D")).toBe(true);
    await vi.waitFor(() => expect(panel.textContent).toContain("连接：已连接 Norvale-7A01"));
    expect(toggle.dataset.link).toBe("connected");
    // Recordings are listed under the badge that holds them, not only the connected one.
    expect(panel.querySelector('[data-badge-files="C0:4E:30:7C:03:11"]')?.textContent).toContain("45秒");

    await callHost(plugin, "start_record");
    await vi.waitFor(() => expect(button("press-pause").disabled).toBe(false));
    expect(toggle.dataset.link).toBe("recording");
    button("press-pause").click();
    await vi.waitFor(async () => expect((await badge.state()).paused).toBe(true));

    // Each row holds the button's action, how to read its effect from the state, and the value
    // expected after one click. The disconnect row comes last because it drops the link the other
    // rows run under.
    const table: Array<[string, (s: Awaited<ReturnType<typeof badge.state>>) => unknown, unknown]> = [
      ["speed-slow", (st) => st.transferSpeed, 4000],
      ["refuse-sync", (st) => st.refuseNextSync, true],
      ["cut-copy", (st) => st.cutCopies?.count, 1],
      ["disconnect", (st) => st.connected, null],
    ];
    for (const [action, read, expected] of table) {
      // A click on a disabled button does nothing, so the loop waits for the panel to enable it
      // first.
      await vi.waitFor(() => expect(button(action).disabled).toBe(false));
      button(action).click();
      await vi.waitFor(async () => expect(read(await badge.state())).toBe(expected));
    }
    const auto = panel.querySelector('[data-badge-setting="auto-connect"]') as HTMLInputElement;
    auto.checked = true;
    auto.dispatchEvent(new Event("change"));
    await vi.waitFor(async () => expect((await badge.state()).autoConnect).toBe(true));
    // The range button is picked inside the element of one address, so that this badge is the one
    // that changes.
    (
      panel.querySelector('[data-badge-address="C0:4E:30:7B:02:9F"] [data-badge-action="range"]') as HTMLElement
    ).click();
    // A badge missing from the list would read as undefined and fail, so it has to stay listed
    // while out of range.
    await vi.waitFor(async () =>
      expect((await badge.state()).badges.find((b) => b.address === "C0:4E:30:7B:02:9F")?.inRange).toBe(false),
    );
  });
});
