/*
 * Checks the pure upload rules with tables of inputs and expected results, without a gateway, a
 * phone or shared state. A check answer goes into nextStep, a PUT status into afterPut, retry
 * facts into chooseIdentifier. The last two groups cover the rules that guard deletion: whether
 * the duration limits may be used, and whether the held parts prove the recording's bytes.
 */
import { describe, expect, it } from "vitest";
import {
  afterPut,
  chooseIdentifier,
  limitsTrusted,
  CHUNK_SIZE as M,
  nextStep,
  plainMd5,
  progressFraction,
  proveParts,
  restartAllowed,
} from "./uploadRules";

const MiB = 1024 * 1024;
/**
 * Any 32 hex digits pass as a plain MD5; this value is not the hash of the parts used here.
 */
const MD5 = "0123456789abcdef0123456789abcdef";
/**
 * Without a partNumber the part counts by its place in the list, from 1. The size is text, so the
 * rules have to parse it.
 */
const part = (size: number, etag = MD5, partNumber?: number) => ({ size: String(size), etag, partNumber });

describe("next part from a check answer", () => {
  it.each([
    ["nothing held: part 1", 12 * MiB, undefined, [], { kind: "send", part: 1, start: 0, end: M }],
    ["a small file as part 1", 100, undefined, [], { kind: "send", part: 1, start: 0, end: 100 }],
    [
      "parts 1 and 2 whole: part 3",
      12 * MiB,
      3,
      [part(M), part(M)],
      { part: 3, start: 2 * M, end: 12 * MiB, progress: 2 / 3 },
    ],
    ["all held: merge", 12 * MiB, 3, [part(M), part(M), part(2 * MiB)], { kind: "merge" }],
    [
      "a short last part: sent whole again",
      7 * MiB,
      2,
      [part(M), part(1)],
      { part: 2, start: M, end: 7 * MiB, progress: 1 / 2 },
    ],
    ["a short middle part: sent whole again", 12 * MiB, 3, [part(M), part(7)], { part: 2, start: M, end: 2 * M }],
    ["more whole parts than the upload has", 12 * MiB, 1, [part(M), part(M)], { kind: "unreadable" }],
    ["no chunkNum", 12 * MiB, undefined, [part(M)], { kind: "unreadable" }],
    ["an unreadable size", 12 * MiB, 3, [{ size: "x" }], { kind: "unreadable" }],
  ])("%s", (_label, length, chunkNum, parts, expected) => {
    // Only the listed fields are compared, so the log text may change freely. For 12 MiB with two
    // whole parts of three, part 3 runs from 10 to 12 MiB at progress 2/3.
    expect(nextStep(length, { chunkNum, parts })).toMatchObject(expected);
  });
});

describe("progress, restarts and the part transfer", () => {
  it.each([
    [2, 4, 0.5],
    [0, 3, 0],
    [5, 4, 1],
    [1, undefined, 0],
    [1, 0, 0],
  ])("%d of %s parts is %d", (c, n, fraction) => {
    // The share is clamped: 5 of 4 would be 1.25 and reads 1. An unknown or zero count gives 0
    // instead of a division by zero.
    expect(progressFraction(c, n)).toBe(fraction);
  });

  it.each([
    [200, "check"],
    [404, "restart"],
    [500, "fail"],
    [403, "fail"],
    ["no answer", "fail"],
  ] as const)("a PUT answered %s: %s", (status, outcome) => {
    expect(afterPut(status)).toBe(outcome);
  });

  it("restarts a recording at most three times", () => {
    // The input counts the restarts already made, so 0, 1 and 2 still allow one more and 3 does
    // not.
    expect([0, 1, 2, 3].map(restartAllowed)).toEqual([true, true, true, false]);
  });

  it.each([
    ["a first attempt takes the name-based one", false, "kept", "A117", "named"],
    ["a retry keeps the identifier of the same recording", true, "kept", "A117", "kept"],
    ["a retry of another recording draws a random one", true, "kept", "A118", "random"],
    ["a retry after a refused init (identifier dropped) draws a random one", true, "", "A117", "random"],
  ])("%s", (_label, reUpload, kept, keptFor, chosen) => {
    const identifier = chooseIdentifier({
      reUpload,
      nameBased: "named",
      kept,
      keptFor,
      videoId: "A117",
      // A fixed answer in place of a real UUID, so the result names the branch taken.
      random: () => "random",
    });
    expect(identifier).toBe(chosen);
  });
});

describe("limits that may delete", () => {
  it.each([
    [true, "30", "10800", true],
    [false, "30", "10800", false],
    [true, "0", "10800", false],
    [true, "30", "0", false],
    [true, "-1", "-1", false],
    [true, "600", "600", false],
    [true, "700", "600", false],
    [true, "abc", "600", false],
    [true, undefined, "600", false],
  ])("from the server %s, %s … %s: %s", (fromServer, minTime, maxTime, trusted) => {
    // Equal limits fail too, because the minimum must be strictly below the maximum.
    expect(limitsTrusted({ fromServer, minTime, maxTime })).toBe(trusted);
  });
});

describe("proof before deletion", () => {
  it.each([
    ['"abc…" in quotes', `"${MD5}"`, MD5],
    ["upper case", MD5.toUpperCase(), MD5],
    ['a multipart "-N" etag', `${MD5}-3`, null],
    ["empty", "", null],
    ["absent", undefined, null],
  ])("etag %s reads as %s", (_label, etag, md5) => {
    expect(plainMd5(etag)).toBe(md5);
  });

  const other = "ffffffffffffffffffffffffffffffff";
  // Three parts: two of 5 MiB and a last one of 10 bytes.
  const length = 2 * M + 10;
  const md5s = new Map([
    [1, MD5],
    [2, MD5],
    [3, MD5],
  ]);
  it.each([
    ["every part with its size and MD5", [part(M), part(M), part(10)], md5s, true, 0],
    ["a part missing", [part(M), part(M)], md5s, false, 3],
    ["a short part", [part(M), part(M - 1), part(10)], md5s, false, 2],
    ["an MD5 that differs from the phone's bytes", [part(M), part(M, other), part(10)], md5s, false, 2],
    ['a "-N" etag is no mismatch', [part(M), part(M, `${other}-2`), part(10)], md5s, true, 0],
    ["sizes only, without the phone's bytes", [part(M), part(M, other), part(10)], new Map(), true, 0],
    ["parts by number, in any order", [part(10, MD5, 3), part(M, MD5, 1), part(M, MD5, 2)], md5s, true, 0],
  ])("%s", (_label, parts, known, proven, failing) => {
    const proof = proveParts(length, { chunkNum: 3, parts }, known);
    expect(proof.proven).toBe(proven);
    // The 0 in the proven rows is a filler and is not compared. With two of three parts held, the
    // failing part is min(2 + 1, 3) = 3.
    if (!proof.proven) expect(proof.part).toBe(failing);
  });

  it("an upload of another part count proves nothing", () => {
    // The two sizes add up to the right length, yet a file of 2 * M + 10 bytes needs three parts,
    // so a chunkNum of 2 is refused before sizes are compared.
    expect(proveParts(length, { chunkNum: 2, parts: [part(M), part(M + 10)] }).proven).toBe(false);
  });
});
