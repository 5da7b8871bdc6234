import { spHelper } from "../../platform_utils/sp_helper";

/** What this phone did with one recording's upload; kept across restarts. */
export interface LedgerEntry {
  /** Identifier of the multipart upload last opened for it. */
  identifier: string;
  /** The merge was asked for, after the parts were proven: the object is this phone's. */
  merged?: boolean;
  /** A registration was sent; its outcome may be unknown. */
  registrationSent?: boolean;
  /** The server confirmed the registration. */
  registered?: boolean;
  /** Written by earlier versions; no longer read (the server is asked instead). */
  preexisting?: boolean;
  /** The recording's own facts when the entry was made: a later recording under the same id is another one. */
  size?: number;
  duration?: number;
  /**
   * The quick fingerprint of each part of the wav (by part number) as this phone first read it to
   * send it, for a wav of `length` bytes: the same part read otherwise later means the wav changed
   * in place, and neither content is proven to be the recording's.
   */
  readings?: { length: number; parts: Record<string, string> };
}

/** The facts an entry is tied to. */
export interface RecordingFacts {
  videoId: string;
  size?: number;
  duration?: number;
}

/** Entries beyond this many make room by dropping the oldest settled ones; an entry still owed is never dropped. */
export const MAX_ENTRIES = 500;

/** A ledger note did not reach the disk: the request it guards must not go out. */
export class LedgerWriteError extends Error {}

/** The entry is owed: the object was merged (or its registration sent) and the server never confirmed it. */
export function owed(entry: LedgerEntry): boolean {
  return entry.registered !== true && (entry.merged === true || entry.registrationSent === true);
}

/** The entry was made for a recording with these facts (a second within the durations). */
export function sameRecording(entry: LedgerEntry, r: RecordingFacts): boolean {
  if (entry.size !== undefined && r.size !== undefined && entry.size !== r.size) return false;
  if (entry.duration !== undefined && r.duration !== undefined && Math.abs(entry.duration - r.duration) > 1)
    return false;
  return true;
}

/**
 * The phone's record of its uploads, per adviser and video id, in the preferences: which upload
 * task holds a recording, whether this phone merged it and whether the server took its
 * registration. Every change is on disk before `update` resolves; a change that could not be
 * written rejects and is not kept, so the request it guards is not sent.
 */
export class UploadLedger {
  private static instance: UploadLedger | null = null;

  static get shared(): UploadLedger {
    UploadLedger.instance ??= new UploadLedger();
    return UploadLedger.instance;
  }

  /** Forgets the in-memory copy, as a restart of the app does (tests). */
  static resetShared(): void {
    UploadLedger.instance = null;
  }

  /** By "<adviser>/<video id>". */
  private entries: Map<string, LedgerEntry> | null = null;
  private loading: Promise<Map<string, LedgerEntry>> | null = null;

  private load(): Promise<Map<string, LedgerEntry>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= Promise.all([spHelper().getUploadLedger(), spHelper().getAdviserId()]).then(([text, adviser]) => {
      const entries = new Map<string, LedgerEntry>();
      try {
        const parsed: unknown = text === "" ? {} : JSON.parse(text);
        if (parsed && typeof parsed === "object")
          for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
            const entry = value as LedgerEntry;
            if (!entry || typeof entry.identifier !== "string") continue;
            // Entries of earlier versions carry no adviser: they were the signed-in adviser's.
            entries.set(key.includes("/") ? key : `${adviser}/${key}`, entry);
          }
      } catch (error) {
        console.log("upload ledger unreadable, started anew", error);
      }
      this.entries = entries;
      return entries;
    });
    return this.loading;
  }

  private async keyOf(videoId: string): Promise<string> {
    return `${await spHelper().getAdviserId()}/${videoId}`;
  }

  async get(videoId: string): Promise<LedgerEntry | undefined> {
    const [entries, key] = await Promise.all([this.load(), this.keyOf(videoId)]);
    const entry = entries.get(key);
    return entry ? { ...entry } : undefined;
  }

  /** The entry, when it was made for this very recording (not an earlier one under the same id). */
  async entryOf(r: RecordingFacts): Promise<LedgerEntry | undefined> {
    const entry = await this.get(r.videoId);
    return entry && sameRecording(entry, r) ? entry : undefined;
  }

  /** Changes one entry and resolves once the ledger is on disk; rejects with `LedgerWriteError` when it is not. */
  async update(videoId: string, change: Partial<LedgerEntry>): Promise<LedgerEntry> {
    const [entries, key] = await Promise.all([this.load(), this.keyOf(videoId)]);
    const before = entries.get(key);
    const entry: LedgerEntry = { identifier: "", ...before, ...change };
    entries.delete(key);
    entries.set(key, entry);
    const dropped = this.makeRoom(entries);
    try {
      await spHelper().storeUploadLedger(JSON.stringify(Object.fromEntries(entries)));
    } catch (error) {
      // What is in memory is what is on disk: the change is undone.
      entries.delete(key);
      if (before) entries.set(key, before);
      for (const [k, v] of dropped) if (!entries.has(k)) entries.set(k, v);
      console.log("upload ledger not written", videoId, error);
      throw new LedgerWriteError(`upload ledger not written: ${String(error)}`);
    }
    return { ...entry };
  }

  /** Drops the oldest entries that are not owed until the cap holds (or only owed ones are left). */
  private makeRoom(entries: Map<string, LedgerEntry>): Array<[string, LedgerEntry]> {
    const dropped: Array<[string, LedgerEntry]> = [];
    for (const [key, entry] of entries) {
      if (entries.size <= MAX_ENTRIES) break;
      if (owed(entry)) continue;
      entries.delete(key);
      dropped.push([key, entry]);
    }
    return dropped;
  }

  /**
   * A new upload task for the recording: what was known of the earlier one no longer holds, but
   * whether the server took a registration, and what the wav held when it was first read, still
   * do. An entry of an earlier recording under the same id is replaced.
   */
  async startTask(r: RecordingFacts, identifier: string): Promise<void> {
    const before = await this.entryOf(r);
    if (before?.identifier === identifier && before.size !== undefined) return;
    await this.update(r.videoId, {
      identifier,
      merged: false,
      registrationSent: before?.registrationSent ?? false,
      registered: before?.registered ?? false,
      preexisting: undefined,
      size: r.size,
      duration: r.duration,
      readings: before?.readings,
    });
  }

  /** The parts' first readings for a wav of `length` bytes (none for another length or another recording). */
  async readingsOf(r: RecordingFacts, length: number): Promise<Map<number, string>> {
    const readings = (await this.entryOf(r))?.readings;
    if (!readings || readings.length !== length) return new Map();
    return new Map(Object.entries(readings.parts).map(([part, quick]) => [Number(part), quick]));
  }

  /**
   * Notes the first reading of a part, on disk before it resolves (the part is sent only then). A
   * wav of another length is another copy: the readings of the earlier one are dropped.
   */
  async noteReading(r: RecordingFacts, length: number, part: number, quick: string): Promise<void> {
    const entry = await this.entryOf(r);
    const kept = entry?.readings?.length === length ? entry.readings.parts : {};
    if (kept[String(part)] !== undefined) return;
    const readings = { length, parts: { ...kept, [String(part)]: quick } };
    if (entry) {
      await this.update(r.videoId, { readings });
      return;
    }
    // No entry of this recording (an earlier one's is replaced): nothing else is known of it yet.
    await this.update(r.videoId, {
      identifier: "",
      merged: false,
      registrationSent: false,
      registered: false,
      preexisting: undefined,
      size: r.size,
      duration: r.duration,
      readings,
    });
  }
}
