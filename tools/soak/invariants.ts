/**
 * What must hold after every soak run, whatever struck it: each valid recording is in the cloud
 * byte for byte, listed once, and was deleted from badge and phone only after the server had it.
 */

/** What one run left behind, gathered from the phone, the badge and the server. */
export interface RunFacts {
  recordings: Array<{
    id: number;
    videoId: string;
    /** Kept by the app's duration limits (the others may be deleted without upload). */
    valid: boolean;
    expectedSha: string;
    /** sha256 of the wav on the phone when the app deleted it. */
    phoneSha?: string;
    /** A fault changed the phone's wav for a while: its copy may differ when deleted, the cloud's may not. */
    phoneChanged?: boolean;
    /** sha256 of the gateway's object, null when it holds none. */
    objectSha: string | null;
    registered: boolean;
    onBadge: boolean;
    onPhone: boolean;
  }>;
  /** Every deletion the app made, with whether the server had the recording registered then. */
  deletions: Array<{ kind: "badge" | "phone"; id: number; registered: boolean; badgeRecording: boolean }>;
  /** Registrations the server was asked for a second time (strict registration refuses them). */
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
  invalidDropped: number;
  foreignRows: number;
}

function repeated(names: string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const n of names) (seen.has(n) ? twice : seen).add(n);
  return [...twice];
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
    invalidDropped: 0,
    foreignRows: f.foreignRowsShown.length + f.foreignRowsMissing,
  };
  const early = new Set<number>();
  v.deletedWhileRecording = [...new Set(f.deletions.filter((d) => d.badgeRecording).map((d) => d.id))];
  for (const r of f.recordings) {
    if (!r.valid) {
      const dropped = !r.onBadge && !r.onPhone && !r.registered;
      // Limits that cannot be trusted delete nothing: a recording they call invalid must wait.
      if (dropped && !f.limitsTrusted) v.lost.push(r.id);
      else if (dropped) v.invalidDropped++;
      continue;
    }
    v.valid++;
    if (!r.registered) {
      if (r.onBadge || r.onPhone) v.unfinished.push(r.id);
      else v.lost.push(r.id);
    } else {
      const phoneOk = r.phoneSha === undefined || r.phoneSha === r.expectedSha || r.phoneChanged === true;
      if (r.objectSha !== r.expectedSha || !phoneOk) v.corrupted.push(r.id);
      else v.verified++;
      if (r.onBadge || r.onPhone) v.unfinished.push(r.id);
    }
    if (f.deletions.some((d) => d.id === r.id && !d.registered)) early.add(r.id);
  }
  v.deletedEarly = [...early];
  const names = [
    ...repeated(f.cloudRows.map((c) => c.fileName)).map((n) => `cloud row ${n}`),
    ...repeated(f.audios.map((a) => a.videoId)).map((n) => `audio ${n}`),
    ...repeated(f.uploadListNames).map((n) => `upload list ${n}`),
    ...repeated(f.syncListNames).map((n) => `sync list ${n}`),
    ...f.repeatedRegistrations.map((n) => `registration ${n}`),
  ];
  v.duplicated = names;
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
