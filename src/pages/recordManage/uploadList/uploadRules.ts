/**
 * The upload's decisions, as plain functions of what the gateway answered and what the phone
 * holds: which part goes next, how far the upload is, when to restart or give up, whether the
 * duration limits may delete anything, and whether the stored object is proven to be the
 * recording's bytes. No requests, no state: the engine sequences them.
 */
import { v4 as uuidv4, v5 as uuidv5 } from "uuid";
import { toInt } from "../recordFileInfo";

/** Namespace of the name-based identifiers (the URL namespace). */
export const IDENTIFIER_NAMESPACE = "6ba7b811-9dad-11d1-80b4-00c04fd430c8";

/** The identifier of a recording's first upload attempt: version-5 UUID of `sn` + `id`, without "-". */
export function uploadIdentifier(info: { videoId: string }): string {
  return uuidv5(info.videoId, IDENTIFIER_NAMESPACE).replace(/-/g, "");
}

/** A fresh random identifier for a new upload task. */
export function randomIdentifier(): string {
  return uuidv4().replace(/-/g, "");
}

/** Size of one upload part: 5 MiB. */
export const CHUNK_SIZE = 5242880;

/** A gateway that keeps answering 404 to parts must not restart the recording for ever. */
export const MAX_RESTARTS = 3;

/** A part whose stored copy keeps differing from what was sent is not sent for ever. */
export const MAX_RESENDS = 2;

/** One part as the check answer lists it. */
export interface HeldPart {
  partNumber?: number;
  size?: string | number;
  etag?: string;
}

/** What the check answer says about the multipart upload. */
export interface CheckFacts {
  /** "chunkNum". */
  chunkNum?: number;
  /** "exitPartList". */
  parts: ReadonlyArray<HeldPart>;
}

/** The next move after a check answer. */
export type NextStep =
  | { kind: "send"; part: number; start: number; end: number; progress?: number; log: string }
  | { kind: "merge"; log: string }
  | { kind: "unreadable"; log: string };

/** Parts of a file of `length` bytes; an empty file still travels as one (empty) part. */
export function partCount(length: number, chunk = CHUNK_SIZE): number {
  return Math.max(1, Math.ceil(length / chunk));
}

/** Bytes [start, end) of part `part` (from 1) of a file of `length` bytes. */
export function partRange(length: number, part: number, chunk = CHUNK_SIZE): [number, number] {
  return [Math.min(length, (part - 1) * chunk), Math.min(length, part * chunk)];
}

/** Share of the upload done when part `c` of `n` is held; 0 when `n` is unknown. */
export function progressFraction(c: number, n: number | undefined): number {
  return n !== undefined && n > 0 ? Math.min(1, Math.max(0, c / n)) : 0;
}

/**
 * The next part from a check answer, by the count of held parts c and the size b of the last one.
 * A short part is sent whole again: a re-sent part replaces the one the gateway holds.
 */
export function nextStep(length: number, facts: CheckFacts, chunk = CHUNK_SIZE): NextStep {
  const parts = facts.parts;
  if (parts.length === 0) {
    const [start, end] = partRange(length, 1, chunk);
    return { kind: "send", part: 1, start, end, log: "上传文件第一段" };
  }
  const c = parts.length;
  const n = facts.chunkNum;
  const b = toInt(parts[c - 1]?.size);
  if (n === undefined || b === undefined) return { kind: "unreadable", log: "check answered an unreadable part list" };
  if (c === n && length - (c - 1) * chunk === b) return { kind: "merge", log: "文件已经上传完成" };
  const resend = (part: number, log: string): NextStep => {
    const [start, end] = partRange(length, part, chunk);
    return { kind: "send", part, start, end, progress: progressFraction(part - 1, n), log };
  };
  if (c === n) return resend(c, "最后一段 续传");
  if (b === chunk) {
    if (c > n) return { kind: "unreadable", log: "check lists more parts than the upload has" };
    return resend(c + 1, `第${c}段 上传完成`);
  }
  return resend(c, `第${c}段 续传`);
}

/** What to do after the PUT of a part answered (or did not). */
export type PutOutcome = "check" | "restart" | "fail";

/** 200: ask the gateway again; 404: the task is gone, start anew; anything else: failure 1. */
export function afterPut(status: number | "no answer"): PutOutcome {
  if (status === 200) return "check";
  if (status === 404) return "restart";
  return "fail";
}

/** A restart after `restarts` earlier ones is one too many. */
export function restartAllowed(restarts: number): boolean {
  return restarts < MAX_RESTARTS;
}

/**
 * The identifier of the next attempt: the name-based one on a first attempt, the kept one on a
 * retry of the same recording, else a fresh random one (a refused init is never asked again
 * under the same identifier).
 */
export function chooseIdentifier(a: {
  reUpload: boolean;
  nameBased: string;
  kept: string;
  keptFor: string;
  videoId: string;
  random: () => string;
}): string {
  if (!a.reUpload) return a.nameBased;
  if (a.kept !== "" && a.keptFor === a.videoId) return a.kept;
  return a.random();
}

/** Whole seconds in a limit text; null when it is not one. */
function wholeSeconds(text: string | undefined): number | null {
  return text !== undefined && /^\s*[-+]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The duration limits may delete recordings as invalid only when they came from this start's
 * server answer and make sense: both positive whole numbers, the minimum below the maximum.
 */
export function limitsTrusted(limits: { fromServer: boolean; minTime?: string; maxTime?: string }): boolean {
  if (!limits.fromServer) return false;
  const min = wholeSeconds(limits.minTime);
  const max = wholeSeconds(limits.maxTime);
  return min !== null && max !== null && min > 0 && max > 0 && min < max;
}

/** The MD5 in an etag, or null when it is no plain MD5 (a multipart "-N" form, empty, anything else). */
export function plainMd5(etag: string | undefined): string | null {
  if (typeof etag !== "string") return null;
  const bare = etag
    .trim()
    .replace(/^W\//, "")
    .replace(/^"(.*)"$/, "$1");
  return /^[0-9a-fA-F]{32}$/.test(bare) ? bare.toLowerCase() : null;
}

/** A held part against the bytes it should hold: an etag that is no plain MD5 is no mismatch. */
export function partMatches(held: HeldPart | undefined, expected: { size: number; md5?: string }): boolean {
  if (!held || toInt(held.size) !== expected.size) return false;
  const md5 = plainMd5(held.etag);
  return md5 === null || expected.md5 === undefined || md5 === expected.md5.toLowerCase();
}

/** The held part with that number: by "partNumber", else by its place in the list. */
export function heldPart(parts: ReadonlyArray<HeldPart>, part: number): HeldPart | undefined {
  const numbered = parts.find((p) => p.partNumber === part);
  if (numbered) return numbered;
  const placed = parts[part - 1];
  return placed && placed.partNumber === undefined ? placed : undefined;
}

/** Parts whose etag is a plain MD5: only these can be compared with the phone's bytes. */
export function partsWithMd5(parts: ReadonlyArray<HeldPart>): number[] {
  const numbers: number[] = [];
  for (const [i, p] of parts.entries()) if (plainMd5(p.etag) !== null) numbers.push(p.partNumber ?? i + 1);
  return numbers;
}

export type Proof = { proven: true } | { proven: false; part: number; reason: string };

/**
 * The stored object is the recording's bytes: exactly the parts of a file of `length` bytes are
 * held, each with its expected size and, where the gateway gives a plain MD5 and the phone's
 * bytes are known (`md5s`), the same MD5. Without the phone's bytes only the sizes are proven.
 */
export function proveParts(
  length: number,
  facts: CheckFacts,
  md5s: ReadonlyMap<number, string> = new Map(),
  chunk = CHUNK_SIZE,
): Proof {
  const n = partCount(length, chunk);
  if (facts.chunkNum !== undefined && facts.chunkNum !== n)
    return { proven: false, part: 0, reason: `the upload has ${facts.chunkNum} parts, the file ${n}` };
  if (facts.parts.length !== n)
    return { proven: false, part: Math.min(facts.parts.length + 1, n), reason: "parts missing" };
  for (let part = 1; part <= n; part++) {
    const [start, end] = partRange(length, part, chunk);
    if (!partMatches(heldPart(facts.parts, part), { size: end - start, md5: md5s.get(part) }))
      return { proven: false, part, reason: "a part differs from the phone's bytes" };
  }
  return { proven: true };
}

/** Total of a task's part list; the file length the sizes promise. */
export function heldLength(parts: ReadonlyArray<HeldPart>): number | null {
  let total = 0;
  for (const p of parts) {
    const size = toInt(p.size);
    if (size === undefined || size < 0) return null;
    total += size;
  }
  return total;
}
