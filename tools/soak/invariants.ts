/**
 * What must hold after every soak run, whatever struck it: each valid recording is in the cloud
 * byte for byte, listed once, and was deleted from badge and phone only once the server held a
 * registered object with its own bytes. A badge whose clock was reset gives a new recording the id
 * of an old one: the old one's object must stay, the new one stays on the badge and the phone.
 */

/** What one run left behind, gathered from the phone, the badge and the server. */
export interface RunFacts {
  /** Every recording the badge held, in the order first seen; ids repeat after a clock reset. */
  recordings: Array<{
    id: number;
    /** Which recording under this id (0 the first). */
    instance: number;
    /** The badge's name for it; recordings under a reused id share it. */
    name?: string;
    videoId: string;
    /** Kept by the app's duration limits (the others may be deleted without upload). */
    valid: boolean;
    expectedSha: string;
    /** sha256 of the wav on the phone when the app deleted it last. */
    phoneSha?: string;
    /** A fault changed the phone's wav for a while: its copy may differ when deleted, the cloud's may not. */
    phoneChanged?: boolean;
    /** sha256 of the objects the server's audios under the video id point at. */
    cloudShas: string[];
    /** On the badge, or with files on the phone (only the latest recording under an id can be). */
    onBadge: boolean;
    onPhone: boolean;
  }>;
  /** Every deletion the app made, judged by what the server held of the recording's bytes then. */
  deletions: Array<{
    kind: "badge" | "phone";
    id: number;
    instance?: number;
    /** The server held a registered object with this recording's own bytes. */
    ownBytesHeld?: boolean;
    /** The badge still held the recording (a phone copy can be made again). */
    badgeHeld?: boolean;
    badgeRecording: boolean;
  }>;
  /** Registrations the server was asked for a second time (strict registration refuses them, lenient adds rows). */
  repeatedRegistrations: string[];
  /** The duration limits could delete: they came from the server and make sense. */
  limitsTrusted: boolean;
  /** Server: cloud rows per file name, audios per video id. */
  cloudRows: Array<{ fileName: string }>;
  audios: Array<{ videoId: string }>;
  /** Names in the app's upload list and sync list at the end. */
  uploadListNames: string[];
  syncListNames: string[];
  /** Names of other advisers' database rows that the sync list showed. */
  foreignRowsShown: string[];
  /** Other advisers' database rows that were missing at the end. */
  foreignRowsMissing: number;
  /** The recording the app still left waiting when the adviser's patience ran out. */
  stuckOn?: number;
}

export interface RunVerdict {
  recordings: number;
  valid: number;
  verified: number;
  lost: number[];
  corrupted: number[];
  duplicated: string[];
  deletedEarly: number[];
  deletedWhileRecording: number[];
  unfinished: number[];
  /** New recordings under a reused id kept on badge or phone, the old one's object intact. */
  heldReused: number;
  invalidDropped: number;
  foreignRows: number;
}

/** Names found more often than `allowed` says (once, unless told otherwise). */
function repeated(names: string[], allowed: (name: string) => number = () => 1): string[] {
  const counts = new Map<string, number>();
  for (const n of names) counts.set(n, (counts.get(n) ?? 0) + 1);
  return [...counts].filter(([n, c]) => c > allowed(n)).map(([n]) => n);
}

export function judgeRun(f: RunFacts): RunVerdict {
  const v: RunVerdict = {
    recordings: f.recordings.length,
    valid: 0,
    verified: 0,
    lost: [],
    corrupted: [],
    duplicated: [],
    deletedEarly: [],
    deletedWhileRecording: [],
    unfinished: [],
    heldReused: 0,
    invalidDropped: 0,
    foreignRows: f.foreignRowsShown.length + f.foreignRowsMissing,
  };
  const early = new Set<number>();
  v.deletedWhileRecording = [...new Set(f.deletions.filter((d) => d.badgeRecording).map((d) => d.id))];
  const inCloud = (r: RunFacts["recordings"][number]) => r.cloudShas.includes(r.expectedSha);
  for (const r of f.recordings) {
    const sameId = f.recordings.filter((o) => o.id === r.id);
    const own = inCloud(r);
    const present = r.onBadge || r.onPhone;
    if (!r.valid) {
      const dropped = !present && !own;
      // Limits that cannot be trusted delete nothing: a recording they call invalid must wait.
      if (dropped && !f.limitsTrusted) v.lost.push(r.id);
      else if (dropped) v.invalidDropped++;
      continue;
    }
    v.valid++;
    if (own) {
      const phoneOk = r.phoneSha === undefined || r.phoneSha === r.expectedSha || r.phoneChanged === true;
      if (phoneOk) v.verified++;
      else v.corrupted.push(r.id);
      if (present) v.unfinished.push(r.id);
    } else if (present) {
      // Another recording's object under the same key: this one can only wait where it is.
      if (sameId.some((o) => o !== r && inCloud(o))) v.heldReused++;
      else v.unfinished.push(r.id);
    } else {
      // Gone, and the cloud does not hold its bytes: a stored object that is nobody's is corrupted.
      const nobodys = r.cloudShas.length > 0 && !r.cloudShas.some((sha) => sameId.some((o) => o.expectedSha === sha));
      (nobodys ? v.corrupted : v.lost).push(r.id);
    }
    const deletions = f.deletions.filter((d) => d.id === r.id && (d.instance ?? 0) === r.instance);
    if (deletions.some((d) => !d.ownBytesHeld && !(d.kind === "phone" && d.badgeHeld))) early.add(r.id);
  }
  v.deletedEarly = [...early];
  // Even one the rules let go of (too short, say) must not wait for ever.
  const judged = [...v.unfinished, ...v.lost, ...v.corrupted];
  if (f.stuckOn !== undefined && !judged.includes(f.stuckOn)) v.unfinished.push(f.stuckOn);
  // A name the badge gave recordings under a reused id may show once for each of them.
  const sharedName = (name: string) => Math.max(1, f.recordings.filter((r) => r.name === name).length);
  v.duplicated = [
    ...repeated(f.cloudRows.map((c) => c.fileName)).map((n) => `cloud row ${n}`),
    ...repeated(f.audios.map((a) => a.videoId)).map((n) => `audio ${n}`),
    ...repeated(f.uploadListNames, sharedName).map((n) => `upload list ${n}`),
    ...repeated(f.syncListNames, sharedName).map((n) => `sync list ${n}`),
    ...f.repeatedRegistrations.map((n) => `registration ${n}`),
  ];
  return v;
}

/** A run without a fault of its own. */
export function runIsClean(v: RunVerdict): boolean {
  return (
    v.lost.length === 0 &&
    v.corrupted.length === 0 &&
    v.duplicated.length === 0 &&
    v.deletedEarly.length === 0 &&
    v.deletedWhileRecording.length === 0 &&
    v.unfinished.length === 0 &&
    v.foreignRows === 0
  );
}
