// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, type TestPlatform } from "../../platform/memory/install";
import { AudioPlayerWidget } from "./AudioPlayerWidget";

const URL_TEXT = "http://127.0.0.1:9300/badge-audio/fild_7/a.wav";

// jsdom has no pointer events; a mouse event with a pointer id is what the slider reads.
if (typeof window.PointerEvent === "undefined") {
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // Events fired without an id get 0, so they still match each other in the slider's pointer
      // check.
      this.pointerId = init.pointerId ?? 0;
    }
  }
  window.PointerEvent = PointerEventShim as unknown as typeof PointerEvent;
}

describe("AudioPlayerWidget", () => {
  let test: TestPlatform;

  beforeEach(() => {
    test = installTestPlatform();
    vi.spyOn(console, "log").mockImplementation(() => {});
    // jsdom does no layout and reports zero widths, for which the slider answers 0 everywhere.
    // This fixed box puts clientX 100 at the start of the bar and 300 at its end.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      left: 100,
      width: 200,
      top: 0,
      height: 24,
      right: 300,
      bottom: 24,
      x: 100,
      y: 0,
      toJSON: () => ({}),
    });
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("a drag across the bar moves it and seeks once on release", () => {
    const { unmount } = render(<AudioPlayerWidget audioUrl={URL_TEXT} />);
    const player = test.mediaPlayer.last();
    act(() => {
      player.loaded(60_000);
      player.emitTimes({ position: 5000, buffered: 30_000 });
    });
    expect(screen.getByText("00:01:00")).toBeTruthy();
    const slider = screen.getByRole("slider");
    // Empties the record of calls made so far, so the comparisons below see only what the drag
    // causes.
    player.calls.length = 0;

    // With a length of 60000, the points 150, 200 and 250 give 15000, 30000 and 45000: (250 - 100)
    // / 200 is 0.75 of the bar.
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 150 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 200 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 250 });
    expect(slider.getAttribute("aria-valuenow")).toBe("45000");
    expect(player.calls).toEqual([]);
    // Releasing passes on the last value of the drag, the one seek expected here.
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 250 });
    expect(player.calls).toEqual([{ method: "seek", positionMs: 45_000 }]);
    expect(screen.getByText("00:00:45")).toBeTruthy();

    unmount();
    expect(player.disposed).toBe(true);
  });
});
