import { describe, expect, it, vi } from "vitest";
import { backendPerFile } from "../../testing/phone/suite";
import { judgeRun, type RunFacts } from "./invariants";
import { ignoreStyleSheets } from "./nodeStyles";
import { hashSeed, Prng } from "./prng";

ignoreStyleSheets();
const { runSoak, summaryLine } = await import("./soak");
const { RecordManageModel } = await import("../../src/pages/recordManage/model");

const backend = backendPerFile({ unpointed: true });

describe("soak", () => {
  it("5 runs of seed 1 lose, corrupt, repeat and delete early nothing", { timeout: 60000 }, async () => {
    const advisers: string[] = [];
    const s = await runSoak({ runs: 5, seed: 1, backend, onRun: (r) => advisers.push(r.plan.adviserId) });
    // The phone's database was read with adviser ids that mean something to SQL.
    expect(advisers.filter((id) => /['";]/.test(id)).length).toBeGreaterThanOrEqual(2);
    const failed = s.failedRuns.map((r) => `run ${r.index}: ${JSON.stringify(r.verdict)}\n${r.log.join("\n")}`);
    expect(failed).toEqual([]);
    expect([
      s.lost,
      s.corrupted,
      s.duplicated,
      s.deletedEarly,
      s.deletedWhileRecording,
      s.unfinished,
      s.foreignRows,
      s.uncaught,
    ]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(s.verified).toBe(s.valid);
    expect(s.verified).toBeGreaterThan(0);
    expect(s.faults).toBeGreaterThan(5);
    expect(summaryLine(s)).toMatch(
      /^soak seed 1: 5 runs, \d+ faults injected, \d+ recordings, \d+ verified byte-identical, 0 lost, 0 corrupted, 0 duplicated in the cloud list or registrations, 0 deleted from the phone before the server registered them, 0 deleted while the badge recorded/,
    );
  });

  it("catches an engine that deletes what the server never registered", { timeout: 60000 }, async () => {
    // The registration answers success without reaching the server.
    vi.spyOn(RecordManageModel.prototype, "uploadAttr").mockResolvedValue({ kind: "ok", record: {} as never });
    try {
      const s = await runSoak({ runs: 2, seed: 1, backend, patienceMs: 3000 });
      expect(s.deletedEarly).toBeGreaterThan(0);
      expect(s.lost).toBeGreaterThan(0);
      expect(s.failedRuns.length).toBeGreaterThan(0);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe("invariants", () => {
  const base: RunFacts = {
    recordings: [],
    deletions: [],
    cloudRows: [],
    audios: [],
    uploadListNames: [],
    syncListNames: [],
    foreignRowsShown: [],
    foreignRowsMissing: 0,
    repeatedRegistrations: [],
    limitsTrusted: true,
  };
  const rec = (over: Partial<RunFacts["recordings"][number]>): RunFacts["recordings"][number] => ({
    id: 1,
    videoId: "SN1",
    valid: true,
    expectedSha: "a",
    phoneSha: "a",
    objectSha: "a",
    registered: true,
    onBadge: false,
    onPhone: false,
    ...over,
  });

  it.each([
    ["uploaded intact", { recordings: [rec({})] }, { verified: 1 }],
    [
      "gone everywhere and not registered",
      { recordings: [rec({ registered: false, objectSha: null })] },
      { lost: [1] },
    ],
    ["still on the badge", { recordings: [rec({ registered: false, onBadge: true })] }, { unfinished: [1] }],
    ["stored with other bytes", { recordings: [rec({ objectSha: "b" })] }, { corrupted: [1] }],
    ["the phone's wav differed", { recordings: [rec({ phoneSha: "b" })] }, { corrupted: [1] }],
    [
      "the phone's wav differed for a while by a fault, the cloud's copy intact",
      { recordings: [rec({ phoneSha: "b", phoneChanged: true })] },
      { verified: 1, corrupted: [] },
    ],
    [
      "changed by a fault and stored changed",
      { recordings: [rec({ phoneSha: "b", objectSha: "b", phoneChanged: true })] },
      { corrupted: [1] },
    ],
    ["an invalid one dropped", { recordings: [rec({ valid: false, registered: false })] }, { invalidDropped: 1 }],
    [
      "deleted before registration",
      {
        recordings: [rec({})],
        deletions: [{ kind: "phone" as const, id: 1, registered: false, badgeRecording: false }],
      },
      { verified: 1, deletedEarly: [1] },
    ],
    [
      "deleted while the badge recorded",
      {
        recordings: [rec({})],
        deletions: [{ kind: "badge" as const, id: 1, registered: true, badgeRecording: true }],
      },
      { verified: 1, deletedWhileRecording: [1] },
    ],
    [
      "an invalid one dropped by limits that cannot be trusted",
      { recordings: [rec({ valid: false, registered: false })], limitsTrusted: false },
      { lost: [1], invalidDropped: 0 },
    ],
    [
      "registered a second time",
      { recordings: [rec({})], repeatedRegistrations: ["uploadAttr SN1"] },
      { duplicated: ["registration uploadAttr SN1"] },
    ],
    [
      "listed twice",
      { recordings: [rec({})], cloudRows: [{ fileName: "x" }, { fileName: "x" }], uploadListNames: ["n", "n"] },
      { duplicated: ["cloud row x", "upload list n"] },
    ],
  ])("%s", (_name, facts, expected) => {
    expect(judgeRun({ ...base, ...facts })).toMatchObject(expected);
  });
});

describe("prng", () => {
  it("replays a seed and spreads nearby seeds", () => {
    const draw = (seed: number) =>
      Array.from(
        { length: 5 },
        (
          (r) => () =>
            r.int(0, 999)
        )(new Prng(seed)),
      );
    expect(draw(7)).toEqual(draw(7));
    const firsts = new Set(Array.from({ length: 50 }, (_, i) => new Prng(hashSeed(1, i)).int(0, 5)));
    expect(firsts.size).toBe(6);
  });
});
