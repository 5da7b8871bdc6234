/**
 * What both the sync and the upload engine need before a recording leaves the badge and the
 * phone: proof that the gateway's object holds the recording's bytes, and a registration that is
 * sent only when this phone merged the object and the server has not confirmed it yet.
 */
import type { UploadCheckResponseDataTaskRecord } from "../../json_model/upload_check_response_entity";
import type { CloudMessageValues, RecordManageModel } from "./model";
import type { RecordFileInfo } from "./recordFileInfo";
import { toInt } from "./recordFileInfo";
import { UploadLedger } from "./uploadLedger";
import { digestPart, type PartDigest, type PartPiece, quickDigest, quickDigestPieces } from "./uploadList/partHash";
import {
  type CheckFacts,
  heldLength,
  heldPart,
  partCount,
  partRange,
  plainMd5,
  proveParts,
} from "./uploadList/uploadRules";

/** The phone's copy of a recording, as far as the proof reads it. */
export interface PhoneCopy {
  length: number;
  read(start: number, end: number): Promise<Uint8Array>;
  /** The ranges read one after the other in pieces, the next piece read while one is hashed. */
  pieces?(ranges: Array<[number, number]>): AsyncIterable<PartPiece>;
  /** Digests of the parts sent in this run: a part whose bytes changed since is told apart. */
  sent?: ReadonlyMap<number, PartDigest>;
}

export type ProofResult =
  | { kind: "proven" }
  | { kind: "unproven"; reason: string; part: number; changed: boolean }
  /** The request failed; the page's error path has shown it. */
  | { kind: "failed" };

export function factsOf(task: UploadCheckResponseDataTaskRecord): CheckFacts {
  return { chunkNum: task.chunkNum, parts: task.exitPartList ?? [] };
}

/**
 * Proves a task's parts against the phone's copy: sizes, and MD5 wherever the gateway gives a
 * plain one. Parts sent in this run are re-read and compared by fingerprint, so a wav that
 * changed under the upload is caught even where the gateway gives no MD5.
 */
export async function proveAgainstPhone(facts: CheckFacts, phone: PhoneCopy): Promise<ProofResult> {
  const md5s = new Map<number, string>();
  const n = partCount(phone.length);
  const changed = await changedSentPart(phone, md5s);
  if (changed !== null)
    return { kind: "unproven", part: changed, reason: "the wav changed after the part was sent", changed: true };
  for (let part = 1; part <= n; part++) {
    const wantsMd5 = plainMd5(heldPart(facts.parts, part)?.etag) !== null;
    const sent = phone.sent?.get(part);
    if (md5s.has(part) || (!wantsMd5 && !sent)) continue;
    const [start, end] = partRange(phone.length, part);
    const bytes = await phone.read(start, end);
    if (sent) {
      if ((await quickDigest(bytes)) !== sent.quick)
        return { kind: "unproven", part, reason: "the wav changed after the part was sent", changed: true };
      md5s.set(part, sent.md5);
    } else {
      md5s.set(part, (await digestPart(bytes)).md5);
    }
  }
  const proof = proveParts(phone.length, facts, md5s);
  return proof.proven
    ? { kind: "proven" }
    : { kind: "unproven", part: proof.part, reason: proof.reason, changed: false };
}

/**
 * Where the phone reads in pieces: every part sent in this run read again and fingerprinted, the
 * next piece read while one is hashed; the first whose bytes changed, else null. The sent MD5 of
 * each part that is unchanged goes into `md5s`.
 */
async function changedSentPart(phone: PhoneCopy, md5s: Map<number, string>): Promise<number | null> {
  if (!phone.pieces || !phone.sent) return null;
  const parts = [...phone.sent.keys()].filter((part) => part <= partCount(phone.length)).sort((a, b) => a - b);
  let at = 0;
  let changed: number | null = null;
  await quickDigestPieces(phone.pieces(parts.map((part) => partRange(phone.length, part))), (quick) => {
    const part = parts[at++];
    const sent = phone.sent?.get(part);
    if (!sent || quick !== sent.quick) {
      changed = part;
      return false;
    }
    md5s.set(part, sent.md5);
    return true;
  });
  return changed;
}

/** Without the phone's bytes: every part the task promises is held, with sizes that add up. */
export function proveWithoutPhone(task: UploadCheckResponseDataTaskRecord, finished: boolean): ProofResult {
  const facts = factsOf(task);
  const total = toInt(task.totalSize);
  const held = heldLength(facts.parts);
  if (!finished) return { kind: "unproven", part: 0, reason: "the upload task is not merged", changed: false };
  if (total === undefined || held !== total)
    return { kind: "unproven", part: 0, reason: "the parts do not add up to the object", changed: false };
  const proof = proveParts(total, facts);
  return proof.proven
    ? { kind: "proven" }
    : { kind: "unproven", part: proof.part, reason: proof.reason, changed: false };
}

/** Asks the gateway for the task and proves it (against the phone's copy when there is one). */
export async function checkAndProve(
  model: RecordManageModel,
  identifier: string,
  phone: PhoneCopy | null,
): Promise<ProofResult> {
  if (identifier === "") return { kind: "unproven", part: 0, reason: "no upload task known", changed: false };
  const answer = await model.check(identifier);
  if (answer.kind !== "ok") return { kind: "failed" };
  const data = answer.record.data;
  const task = data?.taskRecord;
  if (!data || !task) return { kind: "unproven", part: 0, reason: "the gateway knows no such task", changed: false };
  if (phone) {
    const total = toInt(task.totalSize);
    if (total !== undefined && total !== phone.length)
      return { kind: "unproven", part: 0, reason: "the task was made for another length", changed: false };
    return proveAgainstPhone(factsOf(task), phone);
  }
  return proveWithoutPhone(task, data.finished === true);
}

/** The identifier the proof of an existing object asks about: the phone's own task, else the name-based one. */
export async function knownIdentifier(r: RecordFileInfo, nameBased: string): Promise<string> {
  return (await UploadLedger.shared.get(r.videoId))?.identifier || nameBased;
}

/** This phone merged the object and the server has not confirmed its registration. */
export async function registrationOwed(r: RecordFileInfo): Promise<boolean> {
  const entry = await UploadLedger.shared.get(r.videoId);
  return entry?.merged === true && entry.registered !== true && entry.preexisting !== true;
}

export type Registration = "registered" | "refused" | "failed";

/** Registers the object's path, then lists it in the cloud list without waiting. */
export async function register(
  model: RecordManageModel,
  r: RecordFileInfo,
  objectPath: string,
  appFieldId: string,
  cloud: () => Promise<CloudMessageValues>,
): Promise<Registration> {
  const ledger = UploadLedger.shared;
  await ledger.update(r.videoId, { registrationSent: true });
  const outcome = await model.uploadAttr(r, objectPath, appFieldId);
  if (outcome.kind === "failed") return "failed";
  if (outcome.kind === "error") {
    console.log("uploadAttr refused", r.id, outcome.code);
    if (outcome.msg !== "") model.viewModel?.showToast(outcome.msg);
    return "refused";
  }
  await ledger.update(r.videoId, { registered: true });
  void cloud()
    .then((values) => model.appCloudMessage(r, values))
    .catch((error) => console.log("appCloudMessage not sent", r.id, error));
  return "registered";
}
