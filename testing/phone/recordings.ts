/**
 * A phone for the recording pages: sim/backend over real HTTP, the simulated badge as the native
 * host over memory or temp-folder files, the demo adviser logged in (a real login request), and
 * every deletion the app makes logged with what the server knew then. It needs no test runner
 * (the soak and the fuzzer run it under plain Node).
 */
import type { RunningBackend } from "../../sim/backend/server";
import type { SimHost } from "../../sim/badge/core/simHost";
import type { BadgeWorld } from "../../sim/badge/core/world";
import type { PlatformName } from "../../src/config";
import { RecordFileManager } from "../../src/pages/recordManage/RecordFileManager";
import { SyncRecordListViewModel } from "../../src/pages/recordManage/syncList/viewmodel";
import { RecordManageSubListViewModel } from "../../src/pages/recordManage/uploadList/viewmodel";
import { installPlatform } from "../../src/platform";
import type { FilesPort } from "../../src/platform/files";
import type { TestPlatform } from "../../src/platform/memory/install";
import { startHashThread } from "../../src/platform/node/hashThread";
import { nodePartTransport } from "../../src/platform/node/partTransport";
import { DEMO } from "./adviser";
import { pointAppAt } from "./backend";
import { type BadgeOptions, connectBadge, DEMO_BADGE } from "./badge";
import { DeletionAudit } from "./deletions";
import { TestPhone, tempFiles } from "./phone";
import { until } from "./wait";
import { fileSha256, wavDuration, writeWav } from "./wav";

export const MiB = 1024 * 1024;

export interface RecordingPhoneOptions {
  /** The phone's files in memory (the default) or in a temp folder. */
  files?: "memory" | "temp";
  /** The simulated badge's options (its clock, how soon it reports its recording state). */
  badge?: BadgeOptions;
  platform?: PlatformName;
  /** Port of a gateway to use instead of the backend's (a rewriting proxy). */
  gatewayPort?: number;
  /** Skip connecting the badge. */
  unconnected?: boolean;
  /** Parts go through node:http (the default), or through the HTTP client's PUT as in the browser. */
  partTransport?: "node" | "http";
  /** A files port without `readRangeInto`: every part is read into a new buffer. */
  plainReads?: boolean;
  /** Stored values after the login, instead of the demo adviser's with the default limits. */
  prefs?: Record<string, string>;
  /** Keep the sha256 of each wav the app deletes (`deletedWavSha`). */
  hashDeletedWavs?: boolean;
}

/** The demo adviser's values as the login and the main page leave them. */
export const ADVISER_PREFS = {
  AdviserId: DEMO.id,
  AppFieldId: DEMO.fieldId,
  MinTime: "30",
  MaxTime: "10800",
  blue_address: DEMO_BADGE.address,
};

export class RecordingPhone {
  phone!: TestPhone;
  audit!: DeletionAudit;
  dir = "";
  token = "";

  constructor(
    readonly backend: RunningBackend,
    private readonly phoneOptions: RecordingPhoneOptions = {},
  ) {}

  async setup(): Promise<this> {
    const options = this.phoneOptions;
    this.admin.reset();
    pointAppAt(this.backend, {
      gatewayPort: options.gatewayPort ?? this.backend.gatewayPort,
      platform: options.platform ?? "android",
    });
    this.audit = new DeletionAudit(
      {
        registered: (id) => this.registered(id),
        recording: () => RecordFileManager.shared.recordingState === 1,
        badgeRecording: () => this.badgeRecording(),
      },
      { hashDeletedWavs: options.hashDeletedWavs },
    );
    this.phone = new TestPhone({
      files: options.files === "temp" ? await tempFiles("record-manage-") : undefined,
      badge: options.badge ?? { recordStateDelayMs: 20 },
      appFiles: (files) => this.audit.files(files, { plainReads: options.plainReads }),
      adapters: { partTransport: options.partTransport === "http" ? undefined : nodePartTransport },
    });
    // Node's parts are hashed in a worker thread; the HTTP client's PUT stands for a runtime without one.
    installPlatform({ hashWorker: options.partTransport === "http" ? undefined : startHashThread });
    await this.phone.ready;
    this.audit.watchHost(this.host);
    this.token = (await this.phone.signIn(this.backend)).token;
    this.phone.setPrefs(options.prefs ?? ADVISER_PREFS);
    this.atStart();
    this.dir = (await this.files.storageDirectory()) ?? "";
    await this.script.setTransferSpeed(4 * MiB);
    if (!options.unconnected) await this.connect();
    return this;
  }

  /** The preference store's faults (`slowWrites`, `failWrites`); see `TestPhone.prefsFaults`. */
  get prefsFaults() {
    return this.phone.prefsFaults;
  }

  get deletions() {
    return this.audit.deletions;
  }

  get test(): TestPlatform {
    return this.phone.platform;
  }

  get host(): SimHost {
    return this.phone.badge!.host;
  }

  get world(): BadgeWorld {
    return this.phone.badge!.world;
  }

  /** The phone's files as the host writes them (the app's deletions are not logged through these). */
  get files(): FilesPort {
    return this.phone.files;
  }

  get admin() {
    return this.backend.admin;
  }

  get script() {
    return this.host.script;
  }

  get manager(): RecordFileManager {
    return RecordFileManager.shared;
  }

  /** What the main page does with the limits at each start: here the default limits arrive. */
  protected atStart(): void {
    this.limitsAnswered();
  }

  /** The main page's limits request answered, as at each start. */
  limitsAnswered(minTime = "30", maxTime = "10800"): void {
    this.manager.setServerLimits({ minTime, maxTime });
  }

  async connect(): Promise<void> {
    await connectBadge(this.host);
    this.manager.isConnected = true;
  }

  videoId(id: number): string {
    return `${DEMO_BADGE.sn}${id}`;
  }

  /** The server has an audio registered for the recording. */
  registered(id: number): boolean {
    const audios = this.admin.state().audios as Array<{ videoId: string }>;
    return audios.some((a) => a.videoId === this.videoId(id));
  }

  /** The badge itself is recording. */
  badgeRecording(): boolean {
    return this.world.badges.some((b) => b.session !== null);
  }

  /** A finished recording on the badge; its id. */
  addRecording(durationSec: number, options: { startUnix?: number; name?: string } = {}): Promise<number> {
    return this.script.addRecording({ durationSec, ...options });
  }

  /**
   * A recording as the sync leaves it: on the badge, with a wav of exactly `length` bytes (plus a
   * small opus) on the phone. Resolves with its id and the wav's sha256.
   */
  async addOnPhone(
    length: number,
    options: { startUnix?: number; name?: string } = {},
  ): Promise<{ id: number; sha: string }> {
    const id = await this.addRecording(wavDuration(length), options);
    const sha = await writeWav(this.files, `${this.dir}/${id}.wav`, length, id);
    await this.files.write(`${this.dir}/${id}.opus`, new Uint8Array(1000));
    return { id, sha };
  }

  /** The recording's files on the phone ("wav", "opus", "pcm"). */
  async onPhone(id: number): Promise<string[]> {
    const present: string[] = [];
    for (const ext of ["wav", "opus", "pcm"])
      if (await this.files.exists(`${this.dir}/${id}.${ext}`)) present.push(ext);
    return present;
  }

  onBadge(id: number): boolean {
    return this.world.badges.some((b) => b.recordings.some((r) => r.id === id));
  }

  /** sha256 of the recording's wav on the phone, null when there is none. */
  async wavSha(id: number): Promise<string | null> {
    const path = `${this.dir}/${id}.wav`;
    return (await this.files.exists(path)) ? fileSha256(this.files, path) : null;
  }

  /** sha256 of the stored object of a recording, null when the gateway holds none. */
  objectSha(id: number): string | null {
    const key = `fild_${DEMO.fieldId}/${this.videoId(id)}.wav`;
    return this.admin.listObjects().find((o) => o.key === key)?.sha256 ?? null;
  }

  uploadTasks(): Array<{ identifier: string; fileName: string; parts: number; finished: number }> {
    return this.admin.state().tasks as Array<{ identifier: string; fileName: string; parts: number; finished: number }>;
  }

  /** The upload engine, as the upload list page creates it. */
  async engine(): Promise<RecordManageSubListViewModel> {
    const vm = this.phone.track(RecordManageSubListViewModel.create(undefined));
    await vm.ready;
    return vm;
  }

  /** The sync page's view model. */
  async sync(): Promise<SyncRecordListViewModel> {
    const vm = this.phone.track(SyncRecordListViewModel.create(undefined));
    await vm.ready;
    return vm;
  }

  /** A listing of the badge's recordings, as the recording tab starts it. */
  listing(): Promise<void> {
    return this.manager.getRecordFiles();
  }

  /**
   * The app ends and starts again over the same phone: view models go, the process-wide
   * instances are made anew; files, database, preferences, badge and server stay.
   */
  restart(): void {
    this.phone.restart();
    this.atStart();
  }

  dispose(): Promise<void> {
    return this.phone.dispose();
  }
}

/** A recording phone, set up. */
export function recordingPhone(backend: RunningBackend, options: RecordingPhoneOptions = {}): Promise<RecordingPhone> {
  return new RecordingPhone(backend, options).setup();
}

/** Polls until the check holds; a recording's chain through badge, phone and gateway may take long. */
export function waitFor(check: () => boolean | Promise<boolean>, what = "condition", timeoutMs = 20000) {
  return until(check, what, timeoutMs);
}
