/**
 * What both the sync and the upload engine need before a recording leaves the badge and the
 * phone: proof that the gateway's object holds the recording's bytes, the server's word on
 * whether it knows the recording (its cloud list and its unassigned list), and a registration
 * that is sent only when the server does not know it yet.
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
  /**
   * What this phone read of each part when it sent it (in this run or an earlier one; `md5` empty
   * when it is not known): a part whose bytes changed since is told apart.
   */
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

const CHANGED = "the wav changed after the part was sent";

/**
 * Proves a task's parts against the phone's copy: sizes, and MD5 wherever the gateway gives a
 * plain one. Parts this phone sent are re-read and compared by fingerprint, so a wav that changed
 * since (even where the gateway gives no MD5, even when it changed back and forth) is caught.
 */
export async function proveAgainstPhone(
  facts: CheckFacts,
  phone: PhoneCopy,
  opaqueEtags = false,
): Promise<ProofResult> {
  const md5s = new Map<number, string>();
  const n = partCount(phone.length);
  const checked = new Set<number>();
  const changed = await changedSentPart(phone, md5s, checked);
  if (changed !== null) return { kind: "unproven", part: changed, reason: CHANGED, changed: true };
  for (let part = 1; part <= n; part++) {
    const wantsMd5 = !opaqueEtags && plainMd5(heldPart(facts.parts, part)?.etag) !== null;
    const sent = phone.sent?.get(part);
    const needsQuick = sent !== undefined && !checked.has(part);
    if (!needsQuick && (!wantsMd5 || md5s.has(part))) continue;
    const [start, end] = partRange(phone.length, part);
    const bytes = await phone.read(start, end);
    if (sent && needsQuick) {
      if ((await quickDigest(bytes)) !== sent.quick) return { kind: "unproven", part, reason: CHANGED, changed: true };
      if (sent.md5 !== "") md5s.set(part, sent.md5);
    }
    if (wantsMd5 && !md5s.has(part)) md5s.set(part, (await digestPart(bytes)).md5);
  }
  // Etags that are no digests of the bytes prove nothing: the sizes and the fingerprints do.
  const proof = proveParts(phone.length, facts, opaqueEtags ? new Map() : md5s);
  return proof.proven
    ? { kind: "proven" }
    : { kind: "unproven", part: proof.part, reason: proof.reason, changed: false };
}

/**
 * Where the phone reads in pieces: every part sent read again and fingerprinted, the next piece
 * read while one is hashed; the first whose bytes changed, else null. Each unchanged part goes
 * into `checked`, with its sent MD5 (where known) into `md5s`.
 */
async function changedSentPart(
  phone: PhoneCopy,
  md5s: Map<number, string>,
  checked: Set<number>,
): Promise<number | null> {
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
    checked.add(part);
    if (sent.md5 !== "") md5s.set(part, sent.md5);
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

/** A proof of an object the gateway already holds, with what its task showed. */
export type ExistingProof = ProofResult & {
  /** The task was merged (it made an object) for a file of another length than the phone's wav. */
  otherLength?: boolean;
};

/** Asks the gateway for the task and proves it (against the phone's copy when there is one). */
export async function checkAndProve(
  model: RecordManageModel,
  identifier: string,
  phone: PhoneCopy | null,
  opaqueEtags = false,
): Promise<ExistingProof> {
  if (identifier === "") return { kind: "unproven", part: 0, reason: "no upload task known", changed: false };
  const answer = await model.check(identifier);
  if (answer.kind !== "ok") return { kind: "failed" };
  const data = answer.record.data;
  const task = data?.taskRecord;
  if (!data || !task) return { kind: "unproven", part: 0, reason: "the gateway knows no such task", changed: false };
  if (phone) {
    const total = toInt(task.totalSize);
    if (total !== undefined && total !== phone.length)
      return {
        kind: "unproven",
        part: 0,
        reason: "the task was made for another length",
        changed: false,
        otherLength: data.finished === true,
      };
    return proveAgainstPhone(factsOf(task), phone, opaqueEtags);
  }
  return proveWithoutPhone(task, data.finished === true);
}

/** The identifier the proof of an existing object asks about: the phone's own task, else the name-based one. */
export async function knownIdentifier(r: RecordFileInfo, nameBased: string): Promise<string> {
  return (await UploadLedger.shared.get(r.videoId))?.identifier || nameBased;
}

/** What the server's lists say of a recording. */
export type ServerWord =
  /** Listed with the recording's facts; `listed`: in the cloud list too (not only as unassigned). */
  | { kind: "registered"; listed: boolean }
  | { kind: "absent" }
  /** Listed under its key with other facts: another recording of the same id. */
  | { kind: "other"; reason: string }
  | { kind: "failed" };

/** Pages of each list read at most; the newest rows come first. */
const LOOKUP_PAGES = 10;
const CLOUD_PAGE_SIZE = 20;
const UNASSIGNED_PAGE_SIZE = 50;

function read<T>(get: () => T | undefined): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}

/** A listed row against the recording's facts: the badge's opus size exactly, the duration within a second. */
function factsAgree(r: RecordFileInfo, size: unknown, duration: unknown): string | null {
  const rowSize = toInt(size);
  const rowDuration = toInt(duration);
  if (rowSize !== undefined && r.size !== undefined && rowSize !== r.size)
    return `the listed opus size ${rowSize} is not the badge's ${r.size}`;
  if (rowDuration !== undefined && r.duration !== undefined && Math.abs(rowDuration - r.duration) > 1)
    return `the listed duration ${rowDuration} is not the recording's ${r.duration}`;
  return null;
}

/**
 * Asks the server whether it knows the recording: the cloud list by "fileName", then the
 * unassigned list by "videoId". A row with the recording's facts: registered; rows under its key
 * with other facts only: another recording.
 */
export async function askServer(model: RecordManageModel, r: RecordFileInfo): Promise<ServerWord> {
  const fileName = `${r.videoId}.wav`;
  let other: string | null = null;
  for (let page = 1; page <= LOOKUP_PAGES; page++) {
    const answer = await model.appCloudMessageList(page);
    if (answer.kind !== "ok") return { kind: "failed" };
    const rows = read(() => answer.record.rows) ?? [];
    for (const row of rows) {
      if (read(() => row.fileName) !== fileName) continue;
      const differs = factsAgree(
        r,
        read(() => row.opusTotalSize),
        read(() => row.totalTime),
      );
      if (differs === null) return { kind: "registered", listed: true };
      other ??= differs;
    }
    if (rows.length < CLOUD_PAGE_SIZE) break;
  }
  for (let page = 1; page <= LOOKUP_PAGES; page++) {
    const answer = await model.noAscriptionNew(page, UNASSIGNED_PAGE_SIZE);
    if (answer.kind !== "ok") return { kind: "failed" };
    const rows = read(() => answer.record.data) ?? [];
    for (const row of rows) {
      if (read(() => row.videoId) !== r.videoId) continue;
      const differs = factsAgree(
        r,
        undefined,
        read(() => row.duration),
      );
      if (differs === null) return { kind: "registered", listed: false };
      other ??= differs;
    }
    if (rows.length < UNASSIGNED_PAGE_SIZE) break;
  }
  return other === null ? { kind: "absent" } : { kind: "other", reason: other };
}

export type Registration = "registered" | "refused" | "failed" | "conflict";

/**
 * Registers the object's path unless the server already knows the recording, and lists it in the
 * cloud list without waiting. The server is asked first whenever the phone cannot tell whether a
 * registration landed (no note of this recording, a registration sent and never confirmed), and
 * again when the answer is lost or refused: a refusal counts as registered only when its lists
 * show it. Every note is on disk before the request it guards; a note that cannot be written
 * throws `LedgerWriteError` and nothing is sent.
 */
export async function ensureRegistered(
  model: RecordManageModel,
  r: RecordFileInfo,
  objectPath: string,
  appFieldId: string,
  cloud: () => Promise<CloudMessageValues>,
  known?: ServerWord,
): Promise<Registration> {
  const ledger = UploadLedger.shared;
  const entry = await ledger.entryOf(r);
  if (entry?.registered) return "registered";
  const settle = async (word: ServerWord): Promise<Registration | null> => {
    if (word.kind === "failed") return "failed";
    if (word.kind === "other") {
      console.log("uploadAttr the server lists another recording under this id", r.id, word.reason);
      return "conflict";
    }
    if (word.kind === "absent") return null;
    await ledger.update(r.videoId, { registered: true });
    if (!word.listed) postCloudMessage(model, r, cloud);
    return "registered";
  };
  // Never sent (noted on disk before it would go): nothing to ask.
  const neverSent = entry?.merged === true && entry.registrationSent !== true;
  if (!neverSent) {
    const settled = await settle(known ?? (await askServer(model, r)));
    if (settled) return settled;
  }
  await ledger.update(r.videoId, { registrationSent: true, size: r.size, duration: r.duration });
  const outcome = await model.uploadAttr(r, objectPath, appFieldId);
  if (outcome.kind === "ok") {
    await ledger.update(r.videoId, { registered: true });
    postCloudMessage(model, r, cloud);
    return "registered";
  }
  // Refused, or the answer lost: the server's lists tell whether it landed.
  if (outcome.kind === "error") console.log("uploadAttr refused", r.id, outcome.code);
  const settled = await settle(await askServer(model, r));
  if (settled) return settled;
  if (outcome.kind === "error") {
    if (outcome.msg !== "") model.viewModel?.showToast(outcome.msg);
    return "refused";
  }
  return "failed";
}

function postCloudMessage(model: RecordManageModel, r: RecordFileInfo, cloud: () => Promise<CloudMessageValues>): void {
  void cloud()
    .then((values) => model.appCloudMessage(r, values))
    .catch((error) => console.log("appCloudMessage not sent", r.id, error));
}
