// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { swallowTaps } from "./swallowTaps";

/** What reaches the page: one entry per event type that got past the window's listeners. */
function pageSees(): string[] {
  const seen: string[] = [];
  for (const type of ["pointerdown", "touchstart", "pointerup", "touchend", "click"])
    document.body.addEventListener(type, () => seen.push(type));
  return seen;
}

const fire = (type: string) => document.body.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));

/** A tap at `at` ms after the swallowing started, its finger lifted `holdMs` later. */
async function tap(at: number, holdMs: number, now: { t: number }) {
  await vi.advanceTimersByTimeAsync(at - now.t);
  fire("pointerdown");
  fire("touchstart");
  await vi.advanceTimersByTimeAsync(holdMs);
  fire("pointerup");
  fire("touchend");
  fire("click");
  now.t = at + holdMs;
}

describe("swallowing taps after a page closes", () => {
  let stop = () => {};
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] }));
  afterEach(() => {
    stop();
    vi.useRealTimers();
    document.body.replaceWith(document.createElement("body"));
  });

  it.each([
    ["a tap inside the window", 100, 80, []],
    ["a tap that starts inside and ends after it", 450, 200, []],
    ["a tap after the window", 600, 80, ["pointerdown", "touchstart", "pointerup", "touchend", "click"]],
  ])("%s", async (_name, at, holdMs, expected) => {
    const seen = pageSees();
    stop = swallowTaps(500);
    await tap(at, holdMs, { t: 0 });
    expect(seen).toEqual(expected);
  });

  it("lets taps through again once a straddling tap has ended", async () => {
    const seen = pageSees();
    stop = swallowTaps(500);
    const now = { t: 0 };
    await tap(450, 200, now);
    await tap(800, 50, now);
    expect(seen).toEqual(["pointerdown", "touchstart", "pointerup", "touchend", "click"]);
  });
});
