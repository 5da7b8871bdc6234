// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearOverlay, phoneWithHeldServer, settle } from "../../../../testing/phone";
import { ChatAnalysis } from "./page";

// Unmounting comes first, so the page is gone before the overlay and the mocks it may use are
// reset.
afterEach(() => {
  cleanup();
  clearOverlay();
  vi.restoreAllMocks();
});

describe("ChatAnalysis page", () => {
  it("draws the adviser on the right in blue and every other speaker on the left in white", async () => {
    const { server } = phoneWithHeldServer();
    // Opened with a recording id, the page goes straight to that recording's dialogue, so no chips
    // appear and the blank picture stands in until the sentences arrive.
    render(<ChatAnalysis customerId={25} audioMainId={101} />);
    await act(settle);
    expect(document.querySelector(".chat-chips")).toBeNull();
    expect(document.querySelector(".blank-default-page")).not.toBeNull();
    // The first request is the dialogue and the second the audio details. The last sentence has no
    // role, to show that anything other than 0 counts as the customer.
    await act(() =>
      server.requests[0].reply({
        code: 200,
        msg: "",
        data: [{ text: "您好", role: 0 }, { text: "看看车", role: 1 }, { text: "嗯", role: 2 }, { text: "无角色" }],
      }),
    );
    const rows = [...document.querySelectorAll(".chat-row")];
    // Each bubble says who speaks, to screen readers: "顾问：" or "客户：" before the sentence.
    expect(rows.map((r) => [r.textContent, r.classList.contains("chat-row-adviser")])).toEqual([
      ["顾问：您好", true],
      ["客户：看看车", false],
      ["客户：嗯", false],
      ["客户：无角色", false],
    ]);
    // The file names must match the ones the page passes to getImagePath, spelling included.
    const tails = rows.map((r) => r.querySelector("img")?.getAttribute("src"));
    expect(tails).toEqual([
      "assets/images/talk_blue.png",
      "assets/images/talk_wihte.png",
      "assets/images/talk_wihte.png",
      "assets/images/talk_wihte.png",
    ]);
    // No audio address: no player.
    await act(() => server.requests[1].reply({ code: 200, msg: "", data: {} }));
    expect(document.querySelector(".audio-player")).toBeNull();
  });

  it("chips by start and end time; another chip gets a new player for its address", async () => {
    const { server, platform } = phoneWithHeldServer();
    // Without a recording id the first request is the list of recordings, and its reply fills the
    // chips.
    render(<ChatAnalysis customerId={25} />);
    await act(settle);
    await act(() =>
      server.requests[0].reply({
        code: 200,
        msg: "",
        rows: [
          { audioMainId: 102, createtime: "2026-12-10 10:30:45", endtime: "2026-12-10 10:30:51" },
          { audioMainId: 101, createtime: "2026-12-09 16:08:12" },
        ],
      }),
    );
    // An undefined pressed option filters nothing, so other buttons on the page are returned too;
    // the class picks out the chips.
    const chips = screen
      .getAllByRole("button", { pressed: undefined })
      .filter((b) => b.classList.contains("business-chip"));
    // The first chip is selected without a tap. A recording with no end time shows the word null
    // after the dash.
    expect(chips.map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([
      ["2026-12-10 10:30:45-2026-12-10 10:30:51", "true"],
      ["2026-12-09 16:08:12-null", "false"],
    ]);
    // Looked up by address, so the test does not depend on whether the dialogue or the audio
    // request went out first.
    await act(() =>
      server.to("audio/getAudioById/102")[0].reply({ code: 200, msg: "", data: { audioUrl: "http://h/102.wav" } }),
    );
    // Kept so that its disposal can be checked after the switch.
    const first = platform.mediaPlayer.last();
    expect(first.calls[0]).toEqual({ method: "setUrl", url: "http://h/102.wav" });

    fireEvent.click(chips[1]);
    await act(settle);
    expect(chips[1].getAttribute("aria-pressed")).toBe("true");
    await act(() =>
      server.to("audio/getAudioById/101")[0].reply({ code: 200, msg: "", data: { audioUrl: "http://h/101.wav" } }),
    );
    // The player is keyed by its address, so a new address unmounts the old one and mounts
    // another: two were made in all, and the first is disposed.
    expect(platform.mediaPlayer.players).toHaveLength(2);
    expect(first.disposed).toBe(true);
    expect(platform.mediaPlayer.last().calls[0]).toEqual({ method: "setUrl", url: "http://h/101.wav" });
  });
});
