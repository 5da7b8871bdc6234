/**
 * One phone for the soak: the phone rig's recording phone with the simulated badge on a sped-up
 * clock, and the app's real recording pages without their views: the recording tab's state, the
 * sync view model and the upload engine, talking to sim/backend over real HTTP. Every deletion
 * the app makes is logged with what the server knew at that moment.
 */
import { createHash } from "node:crypto";
import type { RunningBackend } from "../../sim/backend/server";
import { pcmSize, WAV_HEADER_BYTES, wavBytes } from "../../sim/badge/core/audio";
import { scaledClock } from "../../sim/badge/core/clock";
import { RecordManageTabState } from "../../src/pages/recordManage/RecordManageTabState";
import { SyncRecordListViewModel } from "../../src/pages/recordManage/syncList/viewmodel";
import { limitsTrusted } from "../../src/pages/recordManage/uploadList/uploadRules";
import { RecordManageSubListViewModel } from "../../src/pages/recordManage/uploadList/viewmodel";
import { SpKeys } from "../../src/platform_utils/sp_helper";
import { DatabaseUtils } from "../../src/util/DatabaseUtils";
import { Record } from "../../src/util/Record";
// The rig's modules that need no test runner (the soak runs under plain Node).
import { DEMO } from "../../testing/phone/adviser";
import { DEMO_BADGE } from "../../testing/phone/badge";
import { RecordingPhone } from "../../testing/phone/recordings";

export const BADGE = DEMO_BADGE;
const LEDGER_KEY = SpKeys.uploadLedger;

/** The upload ledger as stored: flags per video id. */
export type LedgerEntries = { [videoId: string]: { [flag: string]: unknown } };
const BLOCK = 1024 * 1024;

/** A recording that existed on the badge during the run. */
export interface Made {
  id: number;
  /** Which recording under this id (0 the first; more after a badge clock reset reused the id). */
  instance: number;
  /** Real time it was first seen. */
  seenAt: number;
  duration: number;
  /** The badge's name for it (from its start time: a reused id brings the name again). */
  name: string;
  /** Opus bytes as the badge reports them. */
  size: number;
  /** sha256 of the wav the badge's recording decodes to. */
  expectedSha: string;
  /** Made by the badge while the run went on (a recording started and stopped). */
  live: boolean;
}

export interface RigOptions {
  /** How much faster the badge's clock runs than the real one. */
  clockSpeed: number;
  /** "AdviserId" preference; the local database must match it literally. */
  adviserId: string;
  minTime: string;
  maxTime: string;
  /** The phone's files on disk (slower, and the host's decoding can be caught half-way) or in memory. */
  files: "disk" | "memory";
  /** Parts go through Node's zero-copy transport, or through the app's HTTP client. */
  partTransport: "node" | "http";
  /** The server's limits arrive only later (a fault brings them); until then the main page's defaults hold. */
  limitsLate?: boolean;
  /** How the server answers a second registration. */
  registration?: Registration;
  /** The gateway's part etags: MD5 digests, or opaque (an encrypted bucket). */
  etags?: "md5" | "opaque";
}

export type Registration = "idempotent" | "strict" | "lenient";

/** sha256 of the wav a badge recording decodes to, computed from the badge's own audio. */
export function expectedWavSha(id: number, duration: number): string {
  const total = WAV_HEADER_BYTES + pcmSize(duration);
  const hash = createHash("sha256");
  for (let at = 0; at < total; at += BLOCK) hash.update(wavBytes(id, duration, at, Math.min(total, at + BLOCK)));
  return hash.digest("hex");
}

export class SoakPhone extends RecordingPhone {
  /** Every recording the badge held during the run, in the order first seen. */
  readonly made: Made[] = [];
  /** Recordings whose wav on the phone a fault changed for a while. */
  readonly changedWavs = new Set<number>();
  tab: RecordManageTabState | null = null;
  syncPage: SyncRecordListViewModel | null = null;
  uploadList: RecordManageSubListViewModel | null = null;
  restarts = 0;
  /** The main page has this start's limits from the server. */
  private limitsArrived = false;
  /** Restarts that left a half-decoded recording on the phone. */
  killedMidDecode = 0;

  constructor(
    backend: RunningBackend,
    readonly options: RigOptions,
  ) {
    super(backend, {
      files: options.files === "disk" ? "temp" : "memory",
      badge: { clock: scaledClock(options.clockSpeed), recordStateDelayMs: 100 },
      partTransport: options.partTransport,
      // The recording tab connects the badge.
      unconnected: true,
      prefs: { AdviserId: options.adviserId, AppFieldId: DEMO.fieldId, blue_address: BADGE.address },
      hashDeletedWavs: true,
    });
  }

  /** sha256 of each recording's wav as it was on the phone when the app deleted it (the last one). */
  get phoneSha(): Map<number, string> {
    return this.audit.deletedWavSha;
  }

  override async setup(): Promise<this> {
    this.limitsArrived = !this.options.limitsLate;
    await super.setup();
    this.admin.setRegistration(this.options.registration ?? "idempotent");
    this.admin.setEtags(this.options.etags ?? "md5");
    this.audit.judgeContent((_kind, id) => {
      this.noteBadgeRecordings();
      const made = this.current(id);
      return {
        ownBytesHeld: made !== undefined && this.cloudShas(id).includes(made.expectedSha),
        badgeHeld: made !== undefined && this.holdsOnBadge(made),
        instance: made?.instance,
      };
    });
    return this;
  }

  /** The latest recording under this id. */
  current(id: number): Made | undefined {
    for (let i = this.made.length - 1; i >= 0; i--) if (this.made[i].id === id) return this.made[i];
    return undefined;
  }

  /** The badge holds this very recording (its id with its length). */
  holdsOnBadge(made: Made): boolean {
    return this.world.badges.some((b) =>
      b.recordings.some((r) => r.id === made.id && r.duration === made.duration && r.size === made.size),
    );
  }

  /** sha256 of the objects the server's audios under the recording's video id point at. */
  cloudShas(id: number): string[] {
    const state = this.admin.state() as { audios: Array<{ videoId: string; adviserId: number; path: string }> };
    const paths = new Set(
      state.audios.filter((a) => a.videoId === this.videoId(id) && a.adviserId === 1001).map((a) => a.path),
    );
    if (paths.size === 0) return [];
    return this.admin
      .listObjects()
      .filter((o) => paths.has(o.path))
      .map((o) => o.sha256);
  }

  /**
   * What the main page does at each start: the default limits, then the server's once its answer
   * is in (only then may they delete recordings).
   */
  protected override atStart(): void {
    const arrived = this.limitsArrived;
    this.phone.setPrefs({
      MinTime: arrived ? this.options.minTime : "30",
      MaxTime: arrived ? this.options.maxTime : "10800",
    });
    this.manager.setServerLimits(arrived ? { minTime: this.options.minTime, maxTime: this.options.maxTime } : null);
  }

  /** The server's limits answer comes in late. */
  async limitsArrive(): Promise<void> {
    this.limitsArrived = true;
    this.atStart();
  }

  /**
   * Calls `watch` with the ledger's entries before and after each write of it, the moment the
   * write lands (before the app hears it has); returns the undo.
   */
  onLedgerWrite(watch: (before: LedgerEntries, after: LedgerEntries) => void): () => void {
    const values = this.test.preferences.values;
    const set = values.set;
    const parse = (text: string | undefined): LedgerEntries => {
      try {
        return text ? (JSON.parse(text) as LedgerEntries) : {};
      } catch {
        return {};
      }
    };
    values.set = function (this: Map<string, string>, key: string, value: string) {
      const before = key === LEDGER_KEY ? parse(values.get(key)) : null;
      const result = set.call(this, key, value);
      if (before) watch(before, parse(value));
      return result;
    };
    return () => {
      values.set = set;
    };
  }

  /** The limits in force may delete recordings as invalid. */
  limitsTrusted(): boolean {
    return (
      this.limitsArrived &&
      limitsTrusted({ fromServer: true, minTime: this.options.minTime, maxTime: this.options.maxTime })
    );
  }

  /** Rows of other advisers in the phone's database (and an older row of this one). */
  async seedDatabase(foreign: string[]): Promise<void> {
    let n = 0;
    for (const adviserId of foreign) {
      n++;
      await DatabaseUtils.shared.insertRecord(
        new Record({ name: `FOREIGN_${n}`, duration: 60, size: 1000, recordId: 1000 + n, adviserId, sn: "SN-0000" }),
      );
    }
  }

  /** A finished recording on the badge (started at that second: a reset badge clock reuses ids). */
  override async addRecording(durationSec: number, options: { startUnix?: number } = {}): Promise<number> {
    const id = await super.addRecording(durationSec, options);
    this.noteMade(id, false);
    return id;
  }

  /** Records what a badge recording is, when first seen; one of another length under a known id is another recording. */
  noteMade(id: number, live: boolean): void {
    const rec = this.world.badges.flatMap((b) => b.recordings).find((r) => r.id === id);
    if (!rec) return;
    const known = this.current(id);
    if (known && known.duration === rec.duration && known.size === rec.size) return;
    this.made.push({
      id,
      instance: known ? known.instance + 1 : 0,
      seenAt: Date.now(),
      duration: rec.duration,
      name: rec.name,
      size: rec.size,
      expectedSha: expectedWavSha(id, rec.duration),
      live,
    });
  }

  /** Notes the recordings the badge holds now (those it made by itself included). */
  noteBadgeRecordings(): void {
    for (const b of this.world.badges) for (const r of b.recordings) this.noteMade(r.id, true);
  }

  // ---- the app's pages ----

  /** The recording tab (it connects the badge and lists its recordings) and the sync page. */
  startTabAndSync(syncFirst: boolean): void {
    const tab = new RecordManageTabState(undefined);
    if (!syncFirst) tab.initState();
    this.syncPage = SyncRecordListViewModel.create(undefined);
    if (syncFirst) tab.initState();
    this.tab = tab;
  }

  /** The upload list page, built when the adviser first opens its sub-tab. */
  openUploadList(): void {
    if (!this.uploadList) this.uploadList = RecordManageSubListViewModel.create(undefined);
  }

  private closePages(): void {
    this.tab?.dispose();
    this.syncPage?.dispose();
    this.uploadList?.dispose();
    this.tab = null;
    this.syncPage = null;
    this.uploadList = null;
  }

  /**
   * The app ends and starts again: its pages go, the process-wide instances are made anew; the
   * native host starts again too (the link drops, a transfer stops); files, database, preferences,
   * the badge and the server stay.
   */
  override async restart(): Promise<void> {
    this.restarts++;
    this.closePages();
    // Writes not landed yet die with the process.
    this.test.preferences.dropPendingWrites();
    // A host killed while decoding leaves its half-written files behind; the simulated one tidies
    // up when its link drops, so what it had written is put back.
    const transfer = (await this.script.state()).transfer;
    const leftovers: Array<[string, Uint8Array]> = [];
    if (transfer?.phase === "decode") {
      for (const ext of ["wav", "pcm"]) {
        const path = `${this.dir}/${transfer.id}.${ext}`;
        if (await this.files.exists(path))
          leftovers.push([path, await this.files.readRange(path, 0, await this.files.length(path))]);
      }
    }
    await this.script.disconnect();
    if (leftovers.length) {
      // The simulated host removes them once it notices the cancelled transfer.
      const until = Date.now() + 1000;
      while (Date.now() < until && (await this.files.exists(leftovers[0][0])))
        await new Promise((r) => setTimeout(r, 5));
      for (const [path, bytes] of leftovers) await this.files.write(path, bytes);
    }
    this.killedMidDecode += leftovers.length > 0 ? 1 : 0;
    super.restart();
  }

  override async dispose(): Promise<void> {
    this.closePages();
    await super.dispose();
  }
}
