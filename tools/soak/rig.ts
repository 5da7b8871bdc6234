/**
 * One phone for the soak: the simulated badge (its Node core, on a sped-up clock) as the native
 * host, the test platform over in-memory files, and the app's real recording pages without their
 * views: the recording tab's state, the sync view model and the upload engine, talking to
 * sim/backend over real HTTP. Every deletion the app makes is logged with what the server knew
 * at that moment.
 */
import { createHash } from "node:crypto";
import type { RunningBackend } from "../../sim/backend/server";
import { Client } from "../../sim/backend/testkit";
import { pcmSize, WAV_HEADER_BYTES, wavBytes } from "../../sim/badge/core/audio";
import { type Clock, scaledClock } from "../../sim/badge/core/clock";
import { MemoryFiles } from "../../sim/badge/core/memoryFiles";
import { createTempFiles } from "../../sim/badge/core/nodeFiles";
import { SimHost } from "../../sim/badge/core/simHost";
import { BadgeWorld, SEEDED_BADGES } from "../../sim/badge/core/world";
import { BusKeys, eventBus } from "../../src/bus/event_bus";
import { configureServer } from "../../src/config";
import { HttpManager } from "../../src/http/HttpManager";
import { FlutterMethodChannel } from "../../src/methodchannel/FlutterMethodChannel";
import { RecordFileManager } from "../../src/pages/recordManage/RecordFileManager";
import { RecordManageTabState } from "../../src/pages/recordManage/RecordManageTabState";
import { SyncRecordListViewModel } from "../../src/pages/recordManage/syncList/viewmodel";
import { fileSha256 } from "../../src/pages/recordManage/testing/wav";
import { UploadLedger } from "../../src/pages/recordManage/uploadLedger";
import { limitsTrusted } from "../../src/pages/recordManage/uploadList/uploadRules";
import { RecordManageSubListViewModel } from "../../src/pages/recordManage/uploadList/viewmodel";
import type { FilesPort } from "../../src/platform/files";
import { installTestPlatform, type TestPlatform } from "../../src/platform/memory/install";
import { nodePartTransport } from "../../src/platform/node/partTransport";
import { DatabaseUtils } from "../../src/util/DatabaseUtils";
import { Record } from "../../src/util/Record";

export const BADGE = SEEDED_BADGES[0];
export const DEMO_PHONE = "13800138000";
export const FIELD_ID = "7";
const BLOCK = 1024 * 1024;

/** One deletion the app asked for, and what the server knew then. */
export interface Deletion {
  kind: "badge" | "phone";
  id: number;
  /** The server had the recording registered (an audio with its video id). */
  registered: boolean;
  /** The badge was recording at that moment. */
  badgeRecording: boolean;
}

/** A recording that existed on the badge during the run. */
export interface Made {
  id: number;
  duration: number;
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
  registration?: "idempotent" | "strict";
}

/** sha256 of the wav a badge recording decodes to, computed from the badge's own audio. */
export function expectedWavSha(id: number, duration: number): string {
  const total = WAV_HEADER_BYTES + pcmSize(duration);
  const hash = createHash("sha256");
  for (let at = 0; at < total; at += BLOCK) hash.update(wavBytes(id, duration, at, Math.min(total, at + BLOCK)));
  return hash.digest("hex");
}

export class SoakPhone {
  readonly deletions: Deletion[] = [];
  /** sha256 of each recording's wav as it was on the phone when the app deleted it (the last one). */
  readonly phoneSha = new Map<number, string>();
  readonly made = new Map<number, Made>();
  /** Recordings whose wav on the phone a fault changed for a while. */
  readonly changedWavs = new Set<number>();
  test!: TestPlatform;
  host!: SimHost;
  world!: BadgeWorld;
  files!: FilesPort;
  private disposeFiles: (() => Promise<void>) | null = null;
  clock!: Clock;
  dir = "";
  token = "";
  tab: RecordManageTabState | null = null;
  sync: SyncRecordListViewModel | null = null;
  engine: RecordManageSubListViewModel | null = null;
  restarts = 0;
  /** The main page has this start's limits from the server. */
  private limitsArrived = false;
  /** Restarts that left a half-decoded recording on the phone. */
  killedMidDecode = 0;

  constructor(
    readonly backend: RunningBackend,
    readonly options: RigOptions,
  ) {}

  get admin() {
    return this.backend.admin;
  }

  get script() {
    return this.host.script;
  }

  get manager(): RecordFileManager {
    return RecordFileManager.shared;
  }

  videoId(id: number): string {
    return `${BADGE.sn}${id}`;
  }

  /** The server has an audio registered for the recording. */
  registered(id: number): boolean {
    const audios = this.admin.state().audios as Array<{ videoId: string }>;
    return audios.some((a) => a.videoId === this.videoId(id));
  }

  badgeRecording(): boolean {
    return this.world.badges.some((b) => b.session !== null);
  }

  async setup(): Promise<this> {
    this.admin.reset();
    if (this.options.files === "disk") {
      const temp = await createTempFiles("soak-phone-");
      this.files = temp;
      this.disposeFiles = temp.dispose;
    } else {
      this.files = new MemoryFiles();
    }
    this.world = new BadgeWorld();
    this.clock = scaledClock(this.options.clockSpeed);
    // The host writes and removes its own files directly; only the app's deletions are audited.
    this.host = new SimHost({ world: this.world, files: this.files, clock: this.clock, recordStateDelayMs: 100 });
    await this.host.ready;
    this.auditHostDeletions();
    this.test = installTestPlatform({
      host: this.host,
      files: this.auditedFiles(),
      partTransport: this.options.partTransport === "node" ? nodePartTransport : undefined,
    });
    configureServer({
      serverHost: "127.0.0.1",
      appPort: this.backend.appPort,
      gatewayPort: this.backend.gatewayPort,
      agreementPort: this.backend.agreementPort,
      platform: "android",
    });
    this.resetProcess();
    const client = new Client(this.backend);
    const login = await client.login(DEMO_PHONE);
    if (login.body?.code !== 200) throw new Error(`demo login failed: ${login.body?.msg}`);
    this.token = client.token;
    await this.test.secureStore.set("TOKEN", this.token);
    this.admin.setRegistration(this.options.registration ?? "idempotent");
    for (const [key, value] of Object.entries({
      AdviserId: this.options.adviserId,
      AppFieldId: FIELD_ID,
      blue_address: BADGE.address,
    })) {
      await this.test.preferences.set(key, value);
    }
    this.limitsArrived = !this.options.limitsLate;
    await this.mainPageLimits();
    HttpManager.shared.setToken(this.token);
    this.dir = (await this.files.storageDirectory()) ?? "";
    await this.script.setTransferSpeed(4 * BLOCK);
    return this;
  }

  /**
   * What the main page does at each start: the default limits, then the server's once its answer
   * is in (only then may they delete recordings).
   */
  private async mainPageLimits(): Promise<void> {
    const arrived = this.limitsArrived;
    await this.test.preferences.set("MinTime", arrived ? this.options.minTime : "30");
    await this.test.preferences.set("MaxTime", arrived ? this.options.maxTime : "10800");
    this.manager.setServerLimits(arrived ? { minTime: this.options.minTime, maxTime: this.options.maxTime } : null);
  }

  /** The server's limits answer comes in late. */
  async limitsArrive(): Promise<void> {
    this.limitsArrived = true;
    await this.mainPageLimits();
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

  /** Forgets every process-wide instance, as a fresh start of the app does. */
  private resetProcess(): void {
    FlutterMethodChannel.reset();
    DatabaseUtils.resetForTests();
    RecordFileManager.resetShared();
    UploadLedger.resetShared();
    eventBus.remove(BusKeys.hideUploadMsg);
    eventBus.remove(BusKeys.onAppDidEnterForeground);
  }

  /** A finished recording on the badge. */
  async addRecording(durationSec: number): Promise<number> {
    const id = await this.script.addRecording({ durationSec });
    this.noteMade(id, false);
    return id;
  }

  /** Records what a badge recording is, when first seen. */
  noteMade(id: number, live: boolean): void {
    if (this.made.has(id)) return;
    const rec = this.world.badges.flatMap((b) => b.recordings).find((r) => r.id === id);
    if (!rec) return;
    this.made.set(id, {
      id,
      duration: rec.duration,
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
    this.sync = SyncRecordListViewModel.create(undefined);
    if (syncFirst) tab.initState();
    this.tab = tab;
  }

  /** The upload list page, built when the adviser first opens its sub-tab. */
  openUploadList(): void {
    if (!this.engine) this.engine = RecordManageSubListViewModel.create(undefined);
  }

  /**
   * The app ends and starts again: its pages go, the process-wide instances are made anew; the
   * native host starts again too (the link drops, a transfer stops); files, database, preferences,
   * the badge and the server stay.
   */
  async restart(): Promise<void> {
    this.restarts++;
    this.tab?.dispose();
    this.sync?.dispose();
    this.engine?.dispose();
    this.tab = null;
    this.sync = null;
    this.engine = null;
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
    this.resetProcess();
    await this.mainPageLimits();
    HttpManager.shared.setToken(this.token);
  }

  async dispose(): Promise<void> {
    this.tab?.dispose();
    this.sync?.dispose();
    this.engine?.dispose();
    this.tab = null;
    this.sync = null;
    this.engine = null;
    await this.script.reset();
    await this.disposeFiles?.();
  }

  // ---- audits ----

  private auditHostDeletions(): void {
    const original = this.host.delete_file_by_id as (a: { arguments?: unknown }) => Promise<unknown>;
    this.host.delete_file_by_id = (a: { arguments?: unknown }) => {
      const id = Number(a?.arguments);
      this.deletions.push({
        kind: "badge",
        id,
        registered: this.registered(id),
        badgeRecording: this.badgeRecording(),
      });
      return original.call(this.host, a);
    };
  }

  private auditedFiles(): FilesPort {
    const files = this.files;
    return {
      storageDirectory: () => files.storageDirectory(),
      exists: (p) => files.exists(p),
      length: (p) => files.length(p),
      readRange: (p, s, e) => files.readRange(p, s, e),
      // The engine then reads every part into one reused buffer.
      readRangeInto: files.readRangeInto ? (p, s, e, t) => files.readRangeInto!(p, s, e, t) : undefined,
      write: (p, d) => files.write(p, d),
      append: (p, d) => files.append(p, d),
      list: (d) => files.list(d),
      isDirectory: (p) => files.isDirectory(p),
      delete: async (p) => {
        const m = /(\d+)\.(wav|opus|pcm)$/.exec(p);
        const id = Number(m?.[1] ?? Number.NaN);
        this.deletions.push({
          kind: "phone",
          id,
          registered: this.registered(id),
          badgeRecording: this.badgeRecording(),
        });
        if (m?.[2] === "wav") this.phoneSha.set(id, await fileSha256(files, p));
        return files.delete(p);
      },
    };
  }

  // ---- what is where ----

  onBadge(id: number): boolean {
    return this.world.badges.some((b) => b.recordings.some((r) => r.id === id));
  }

  async onPhone(id: number): Promise<boolean> {
    for (const ext of ["wav", "opus", "pcm"]) if (await this.files.exists(`${this.dir}/${id}.${ext}`)) return true;
    return false;
  }

  async wavSha(id: number): Promise<string | null> {
    const path = `${this.dir}/${id}.wav`;
    return (await this.files.exists(path)) ? fileSha256(this.files, path) : null;
  }

  /** sha256 of the stored object of a recording, null when the gateway holds none. */
  objectSha(id: number): string | null {
    const key = `fild_${FIELD_ID}/${this.videoId(id)}.wav`;
    return this.admin.listObjects().find((o) => o.key === key)?.sha256 ?? null;
  }
}
