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
  /** The gateway held the object before this phone uploaded it: it is not registered again. */
  preexisting?: boolean;
}

/** Oldest entries go first beyond this many; a recording keeps its entry only for a while after its upload. */
const MAX_ENTRIES = 500;

/**
 * The phone's record of its uploads, by video id, in the preferences: which upload task holds a
 * recording, whether this phone merged it and whether the server took its registration. It is
 * what decides, after a restart, whether an object the gateway already holds is registered again.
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

  private entries: Map<string, LedgerEntry> | null = null;
  private loading: Promise<Map<string, LedgerEntry>> | null = null;

  private load(): Promise<Map<string, LedgerEntry>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= spHelper()
      .getUploadLedger()
      .then((text) => {
        const entries = new Map<string, LedgerEntry>();
        try {
          const parsed: unknown = text === "" ? {} : JSON.parse(text);
          if (parsed && typeof parsed === "object")
            for (const [videoId, value] of Object.entries(parsed as Record<string, unknown>)) {
              const entry = value as LedgerEntry;
              if (entry && typeof entry.identifier === "string") entries.set(videoId, entry);
            }
        } catch (error) {
          console.log("upload ledger unreadable, started anew", error);
        }
        this.entries = entries;
        return entries;
      });
    return this.loading;
  }

  async get(videoId: string): Promise<LedgerEntry | undefined> {
    const entry = (await this.load()).get(videoId);
    return entry ? { ...entry } : undefined;
  }

  /** Changes one entry and writes the ledger (the write is ordered before any later read). */
  async update(videoId: string, change: Partial<LedgerEntry> & { identifier?: string }): Promise<LedgerEntry> {
    const entries = await this.load();
    const before = entries.get(videoId);
    const entry: LedgerEntry = { identifier: "", ...before, ...change };
    entries.delete(videoId);
    entries.set(videoId, entry);
    while (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
    spHelper().setUploadLedger(JSON.stringify(Object.fromEntries(entries)));
    return { ...entry };
  }

  /** A new upload task for the recording: what was known of the earlier one no longer holds. */
  async startTask(videoId: string, identifier: string): Promise<void> {
    const before = await this.get(videoId);
    if (before?.identifier === identifier) return;
    await this.update(videoId, {
      identifier,
      merged: false,
      registrationSent: before?.registrationSent ?? false,
      registered: before?.registered ?? false,
      preexisting: before?.preexisting ?? false,
    });
  }
}
