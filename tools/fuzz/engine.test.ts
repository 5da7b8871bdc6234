/*
 * Runs the engine fuzz on a fixed seed and expects no failures; the lower bound on mutated answers
 * stops a run that changed almost nothing from passing.
 */
import { describe, expect, it } from "vitest";
import { engineSummaryLine, runEngineFuzz } from "./engine";

describe("mutated gateway answers through the upload engine", () => {
  it("12 uploads of seed 1: nothing deleted without proof, nothing uncaught", { timeout: 60000 }, async () => {
    const s = await runEngineFuzz({ cases: 12, seed: 1 });
    expect(s.failures).toEqual([]);
    expect([s.cases, s.unproven, s.uncaught]).toEqual([12, 0, 0]);
    expect(s.mutated).toBeGreaterThan(5);
    expect(engineSummaryLine(s)).toMatch(/0 deletions without proof, 0 uncaught$/);
  });
});
