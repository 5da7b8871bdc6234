/*
 * Checks which recordings are handed over when the network returns. Each case notes failures on a
 * fresh instance, may report the loss after a set delay, and then takes the due ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOSS_GRACE_MS, NetworkFailures } from "./networkFailures";

// The fake clock also replaces Date.now, which stamps the notes, so advancing the timers sets the
// exact age of a failure.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("failures for want of the network", () => {
  // Failed offline or not; ms between the failure and the loss report (null: no report); due on the return.
  it.each<[string, boolean, number | null, boolean]>([
    ["failed while offline", true, null, true],
    ["failed online, no loss", false, null, false],
    ["failed online just before the loss was reported", false, LOSS_GRACE_MS, true],
    ["failed online long before the loss", false, LOSS_GRACE_MS + 1, false],
  ])("%s", (_label, offline, lossAfter, due) => {
    const failures = new NetworkFailures();
    failures.note(7, offline);
    if (lossAfter !== null) {
      // At 3000 ms the failure still counts as the network's; at 3001 it does not.
      vi.advanceTimersByTime(lossAfter);
      failures.lost();
    }
    expect(failures.takeOnReturn()).toEqual(due ? [7] : []);
    // Once per return.
    expect(failures.takeOnReturn()).toEqual([]);
  });

  it("a recording that went on is not due", () => {
    const failures = new NetworkFailures();
    failures.note(1, true);
    failures.note(2, true);
    failures.forget(1);
    expect(failures.takeOnReturn()).toEqual([2]);
  });
});
