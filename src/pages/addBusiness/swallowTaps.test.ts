// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { swallowTaps } from "./swallowTaps";

/** The closed page's button. */
const BUTTON = { left: 20, top: 400, right: 370, bottom: 444 };
/**
 * The middle of the button: (20 + 370) / 2 = 195 and (400 + 444) / 2 = 422.
 */
const ON_BUTTON = { x: 195, y: 422 };
/** Just inside a finger's slop, and well away (the tab bar). */
const BESIDE_BUTTON = { x: 195, y: 460 };
/**
 * Its x lies between the button's sides; only its y, beyond 444 + 24 = 468, puts it outside the
 * swallowed area.
 */
const ELSEWHERE = { x: 60, y: 800 };

/**
 * The order matters: `tap` fires the first two when the finger lands and the rest, from index 2,
 * when it lifts.
 */
const TAP = ["pointerdown", "touchstart", "pointerup", "touchend", "click"];

/** What reaches the page below: the types of the events that got past the window's listeners. */
function pageSees(): string[] {
  const seen: string[] = [];
  for (const type of TAP) document.body.addEventListener(type, () => seen.push(type));
  return seen;
}

function fire(type: string, at: { x: number; y: number }) {
  // `detail: 1` marks a pointer's click; a click with detail 0 is treated as having no place on
  // the screen.
  document.body.dispatchEvent(
    new MouseEvent(type, { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y, detail: 1 }),
  );
}

/** A tap `at` ms after the page closed, the finger lifted `holdMs` later. */
async function tap(clock: { now: number }, at: number, holdMs: number, where = ON_BUTTON) {
  // `at` counts from the start of the clock, so only the time still missing is advanced.
  await vi.advanceTimersByTimeAsync(at - clock.now);
  fire("pointerdown", where);
  fire("touchstart", where);
  await vi.advanceTimersByTimeAsync(holdMs);
  for (const type of TAP.slice(2)) fire(type, where);
  clock.now = at + holdMs;
}

describe("swallowing the taps that follow a page closing under the finger", () => {
  let stop = () => {};
  // `performance` is faked along with the timers because swallowTaps compares `performance.now()`
  // readings and cleans up by `setTimeout`; both must follow one clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] }));
  afterEach(() => {
    // Runs before the real timers return, since the pending timer belongs to the fake clock.
    stop();
    vi.useRealTimers();
    // A fresh body drops the listeners that `pageSees` added.
    document.body.replaceWith(document.createElement("body"));
  });

  it.each([
    ["a tap on the button inside the window", 100, 80, ON_BUTTON, []],
    ["a tap a finger's slop beside it", 100, 80, BESIDE_BUTTON, []],
    ["a tap that starts inside the window and ends after it", 450, 200, ON_BUTTON, []],
    ["a tap elsewhere inside the window", 100, 80, ELSEWHERE, TAP],
    ["a tap on the button after the window", 600, 80, ON_BUTTON, TAP],
  ])("%s", async (_name, at, holdMs, where, expected) => {
    const seen = pageSees();
    stop = swallowTaps(BUTTON, 500);
    await tap({ now: 0 }, at, holdMs, where);
    expect(seen).toEqual(expected);
  });

  it("lets taps through again once a tap that straddled the window has ended", async () => {
    const seen = pageSees();
    stop = swallowTaps(BUTTON, 500);
    const clock = { now: 0 };
    await tap(clock, 450, 200);
    // The first tap ends at 650 and its tail at 750, so this one, at 800, is seen in full.
    await tap(clock, 800, 50);
    expect(seen).toEqual(TAP);
  });
});
