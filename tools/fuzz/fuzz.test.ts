/*
 * Tests the fuzz from both sides. The app's own model must come through 300 seeded cases without a
 * problem, and a model that handles errors badly must be reported. Both tests judge only the
 * summary that runFuzz returns.
 */
import { describe, expect, it } from "vitest";
import { BaseModel } from "../../src/base/BaseModel";
import { Toast } from "../../src/view/Toast";
import { runFuzz, summaryLine, TARGETS } from "./fuzz";

describe("fuzzed server answers through capture", () => {
  it("300 cases of seed 1 each end in one sound way, over every record type", async () => {
    const s = await runFuzz({ cases: 300, seed: 1 });
    expect(s.failures.map((f) => `${f.case.index} ${f.case.target}: ${f.problems.join("; ")}`)).toEqual([]);
    expect([s.failed, s.uncaught, s.secretsLogged]).toEqual([0, 0, 0]);
    // Targets are taken in turn, so 300 cases over 14 targets give each one 21 or 22.
    expect(Object.keys(s.perTarget)).toHaveLength(TARGETS.length);
    // Every kind of ending is reached, so the sample is not one-sided.
    expect(Math.min(s.success, s.errorCallback, s.toasts.timeout, s.toasts.msg, s.toasts.unstable)).toBeGreaterThan(10);
    expect(summaryLine(s)).toMatch(
      /^fuzz seed 1: 300 cases over 14 record types, .* 0 failed, 0 uncaught, 0 secret lines$/,
    );
  });

  it("catches a client that shows raw errors and leaves the spinner up", async () => {
    // The override toasts the raw error and never dismisses the loading dialog, the two problems
    // expected below.
    class Careless extends BaseModel {
      override catchException(error: unknown): void {
        Toast.show(String(error));
      }
    }
    const s = await runFuzz({ cases: 60, seed: 3, makeModel: (vm) => new Careless(vm) });
    const problems = s.failures.flatMap((f) => f.problems);
    expect(s.failed).toBeGreaterThan(10);
    expect(problems).toContain("the loading dialog stayed open");
    expect(problems.some((p) => p.startsWith('toast "'))).toBe(true);
  });
});
