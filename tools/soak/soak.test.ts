/*
 * Drives the fault soak end to end and checks its judge, its plans and its random source
 * separately. The first suite plays real runs through runSoak on one backend: one test demands
 * zero losses, the other fakes registrations and demands that the losses are noticed. The second
 * hands hand-built facts straight to judgeRun, so a wrong verdict shows up without playing a run.
 * The last two rebuild plans and draws from seeds, which is what makes replaying a failed run
 * possible.
 */
import { describe, expect, it, vi } from "vitest";
import { backendPerFile } from "../../testing/phone/suite";
import { judgeRun, type RunFacts } from "./invariants";
import { ignoreStyleSheets } from "./nodeStyles";
import { hashSeed, Prng } from "./prng";
import { FAULT_KINDS, makePlan } from "./scenario";

// Static imports are evaluated before the first statement of a module, so the two modules below
// are loaded with await import to make them run after this call.
ignoreStyleSheets();
const { runSoak, summaryLine } = await import("./soak");
const { RecordManageModel } = await import("../../src/pages/recordManage/model");

/**
 * Both soak tests pass this backend to runSoak, which therefore starts none and leaves it open at
 * the end.
 */
const backend = backendPerFile({ unpointed: true });

describe("soak", () => {
  it("5 runs of seed 1 lose, corrupt, repeat and delete early nothing", { timeout: 150000 }, async () => {
    const advisers: string[] = [];
    const s = await runSoak({ runs: 5, seed: 1, backend, onRun: (r) => advisers.push(r.plan.adviserId) });
    // The phone's database was read with adviser ids that mean something to SQL.
    expect(advisers.filter((id) => /['";]/.test(id)).length).toBeGreaterThanOrEqual(2);
    // Built as text and compared with an empty list first, so a failing assertion prints the
    // verdict and log of the run instead of a bare count.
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
    // Equality with the valid count is stricter than the zeros above, and the next line keeps 0
    // equal to 0 from passing.
    expect(s.verified).toBe(s.valid);
    expect(s.verified).toBeGreaterThan(0);
    expect(s.faults).toBeGreaterThan(5);
    // The pattern is anchored at the start only; the bracketed tail with restarts, modes and
    // seconds may vary.
    expect(summaryLine(s)).toMatch(
      /^soak seed 1: 5 runs, \d+ faults injected \([^)]+\), \d+ recordings, \d+ verified byte-identical, 0 lost, 0 corrupted, 0 duplicated in the cloud list or registrations, 0 deleted early \(from badge or phone before the server held a registered object with their bytes\), 0 deleted while the badge recorded, 0 unfinished/,
    );
  });

  // Shows that the zeros of the test above mean something: with the same seed and a registration
  // that only pretends to succeed, the judge has to report early deletions and losses.
  it("catches an engine that deletes what the server never registered", { timeout: 60000 }, async () => {
    // The registration answers success without reaching the server.
    vi.spyOn(RecordManageModel.prototype, "uploadAttr").mockResolvedValue({ kind: "ok", record: {} as never });
    // The spy sits on the prototype, so it reaches the instances the pages create and would
    // outlive this test if finally did not restore it.
    try {
      // Indices 0 and 1 of seed 1 get the same plans as the first two runs above. The adviser
      // waits 3 s here instead of the default 25 s.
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
  // Facts of a run in which nothing happened. Cases are spread over it, so a list given by a case
  // replaces the one here as a whole.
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
  type Rec = RunFacts["recordings"][number];
  // Defaults describe the good ending: valid, stored with its own bytes, and gone from badge and
  // phone. A case names only what differs.
  const rec = (over: Partial<Rec>): Rec => ({
    id: 1,
    instance: 0,
    videoId: "SN1",
    valid: true,
    expectedSha: "a",
    phoneSha: "a",
    cloudShas: ["a"],
    onBadge: false,
    onPhone: false,
    ...over,
  });
  // The same id again after a badge clock reset: another length, other bytes.
  const reused = (over: Partial<Rec>) => rec({ instance: 1, expectedSha: "b", phoneSha: undefined, ...over });
  // Defaults describe a permitted deletion: the badge's copy goes while the server holds its bytes
  // and the badge is not recording.
  const deleted = (over: Partial<RunFacts["deletions"][number]>): RunFacts["deletions"][number] => ({
    kind: "badge",
    id: 1,
    instance: 0,
    ownBytesHeld: true,
    badgeHeld: true,
    badgeRecording: false,
    ...over,
  });

  // Each row is a name, the facts that differ from base, and the part of the verdict to check. For
  // example, cloudShas ["x"] against expectedSha "a" must give corrupted [1].
  it.each([
    ["uploaded intact", { recordings: [rec({})] }, { verified: 1 }],
    ["gone everywhere, nothing in the cloud", { recordings: [rec({ cloudShas: [] })] }, { lost: [1] }],
    ["still on the badge", { recordings: [rec({ cloudShas: [], onBadge: true })] }, { unfinished: [1] }],
    ["stored with bytes that are nobody's", { recordings: [rec({ cloudShas: ["x"] })] }, { corrupted: [1] }],
    ["the phone's wav differed", { recordings: [rec({ phoneSha: "b" })] }, { corrupted: [1] }],
    [
      "the phone's wav differed for a while by a fault, the cloud's copy intact",
      { recordings: [rec({ phoneSha: "b", phoneChanged: true })] },
      { verified: 1, corrupted: [] },
    ],
    [
      "changed by a fault and stored changed",
      { recordings: [rec({ phoneSha: "b", cloudShas: ["b"], phoneChanged: true })] },
      { corrupted: [1] },
    ],
    [
      "a new recording under a reused id kept on the badge, the old one's object intact",
      { recordings: [rec({}), reused({ cloudShas: ["a"], onBadge: true })] },
      { verified: 1, heldReused: 1, unfinished: [], lost: [] },
    ],
    [
      "a new recording under a reused id deleted: its video id is registered, its bytes are not",
      {
        recordings: [rec({}), reused({ cloudShas: ["a"] })],
        deletions: [deleted({ instance: 1, ownBytesHeld: false })],
      },
      { verified: 1, lost: [1], deletedEarly: [1] },
    ],
    [
      "the old recording's object overwritten by the new one",
      { recordings: [rec({ cloudShas: ["b"] }), reused({ cloudShas: ["b"] })] },
      { verified: 1, lost: [1], corrupted: [] },
    ],
    [
      "an invalid one the app still left waiting when the adviser gave up",
      { recordings: [rec({ valid: false, cloudShas: [], onBadge: true })], stuckOn: 1 },
      { unfinished: [1] },
    ],
    ["an invalid one dropped", { recordings: [rec({ valid: false, cloudShas: [] })] }, { invalidDropped: 1 }],
    [
      "an invalid one dropped by limits that cannot be trusted",
      { recordings: [rec({ valid: false, cloudShas: [] })], limitsTrusted: false },
      { lost: [1], invalidDropped: 0 },
    ],
    [
      "deleted from the badge before the server held its bytes",
      { recordings: [rec({})], deletions: [deleted({ ownBytesHeld: false })] },
      { verified: 1, deletedEarly: [1] },
    ],
    [
      "a phone copy dropped while the badge still held the recording",
      { recordings: [rec({})], deletions: [deleted({ kind: "phone", ownBytesHeld: false })] },
      { verified: 1, deletedEarly: [] },
    ],
    [
      "a phone copy deleted once the badge's was gone, before the server held its bytes",
      { recordings: [rec({})], deletions: [deleted({ kind: "phone", ownBytesHeld: false, badgeHeld: false })] },
      { deletedEarly: [1] },
    ],
    [
      "deleted while the badge recorded",
      { recordings: [rec({})], deletions: [deleted({ badgeRecording: true })] },
      { verified: 1, deletedWhileRecording: [1] },
    ],
    [
      "registered a second time",
      { recordings: [rec({})], repeatedRegistrations: ["uploadAttr SN1 taken again"] },
      { duplicated: ["registration uploadAttr SN1 taken again"] },
    ],
    [
      "listed under one name as the recording before it under the same id",
      {
        recordings: [rec({ name: "REC_1" }), reused({ name: "REC_1", cloudShas: ["a"], onBadge: true })],
        uploadListNames: ["REC_1", "REC_1"],
      },
      { duplicated: [], heldReused: 1 },
    ],
    [
      "listed twice",
      {
        recordings: [rec({})],
        cloudRows: [{ fileName: "x" }, { fileName: "x" }],
        audios: [{ videoId: "SN1" }, { videoId: "SN1" }],
        uploadListNames: ["n", "n"],
      },
      { duplicated: ["cloud row x", "audio SN1", "upload list n"] },
    ],
  ])("%s", (_name, facts, expected) => {
    // toMatchObject ignores verdict fields a row does not name, but compares a named list in full,
    // so lost: [] does demand an empty list.
    expect(judgeRun({ ...base, ...facts })).toMatchObject(expected);
  });
});

describe("plans", () => {
  it("draw every kind of fault and every server mode over a few hundred runs, the same for a seed", () => {
    // Seeds and forks exactly as oneRun does, so these are the plans a soak of seed 1 would play
    // for runs 0 to 299.
    const plans = Array.from({ length: 300 }, (_, i) => makePlan(new Prng(hashSeed(1, i)).fork("plan")));
    const kinds = new Set(plans.flatMap((p) => p.faults.map((f) => f.kind)));
    // Compared both ways: a kind that is never drawn fails, and so does one drawn but absent from
    // FAULT_KINDS.
    expect([...kinds].sort()).toEqual([...FAULT_KINDS].sort());
    expect(new Set(plans.map((p) => `${p.registration} ${p.etags}`)).size).toBe(6);
    // Plan 17 is rebuilt alone from a fresh generator, which shows that it does not depend on the
    // plans drawn before it.
    const again = makePlan(new Prng(hashSeed(1, 17)).fork("plan"));
    expect(again.faults.map((f) => f.detail)).toEqual(plans[17].faults.map((f) => f.detail));
  });
});

describe("prng", () => {
  it("replays a seed and spreads nearby seeds", () => {
    // The inner function is called once with one generator and returns the mapper, so the five
    // numbers are successive draws. Building the Prng inside the mapper would repeat the first
    // draw five times.
    const draw = (seed: number) =>
      Array.from(
        { length: 5 },
        (
          (r) => () =>
            r.int(0, 999)
        )(new Prng(seed)),
      );
    expect(draw(7)).toEqual(draw(7));
    // Both bounds of int are included, so 0 to 5 gives six values, and the first draws of 50
    // neighbouring runs must hit each of them.
    const firsts = new Set(Array.from({ length: 50 }, (_, i) => new Prng(hashSeed(1, i)).int(0, 5)));
    expect(firsts.size).toBe(6);
  });
});
