/**
 * A phone for the recording pages' tests: sim/backend on free ports over real HTTP, the test
 * platform with memory or temp-folder files, a simulated badge as the native host, and the demo
 * adviser logged in (a real login request, its token written into the preferences).
 */

import type { RunningBackend } from "../../../../sim/backend/server";
import { Client, start } from "../../../../sim/backend/testkit";
import { MemoryFiles } from "../../../../sim/badge/core/memoryFiles";
import { createTempFiles } from "../../../../sim/badge/core/nodeFiles";
import { SimHost } from "../../../../sim/badge/core/simHost";
import { BadgeWorld, SEEDED_BADGES } from "../../../../sim/badge/core/world";
import { BusKeys, eventBus } from "../../../bus/event_bus";
import { configureServer, type PlatformName } from "../../../config";
import { HttpManager } from "../../../http/HttpManager";
import { FlutterMethodChannel } from "../../../methodchannel/FlutterMethodChannel";
import type { FilesPort } from "../../../platform/files";
import { installTestPlatform, type TestPlatform } from "../../../platform/memory/install";
import { nodePartTransport } from "../../../platform/node/partTransport";
import { DatabaseUtils } from "../../../util/DatabaseUtils";
import { RecordFileManager } from "../RecordFileManager";
import { SyncRecordListViewModel } from "../syncList/viewmodel";
import { UploadLedger } from "../uploadLedger";
import { RecordManageSubListViewModel } from "../uploadList/viewmodel";
import { wavDuration, writeWav } from "./wav";

export const MiB = 1024 * 1024;
/** The demo adviser's badge. */
export const BADGE = SEEDED_BADGES[0];
export const DEMO_PHONE = "13800138000";
export const ADVISER_ID = "1001";
export const FIELD_ID = "7";

/** The backend of one test file; every phone resets it. */
export function startTestBackend(): Promise<RunningBackend> {
  return start();
}

/** One deletion of a recording, and what the server knew at that moment. */
export interface Deletion {
  kind: "badge" | "phone";
  id: number;
  /** The server had the recording registered (an audio row with its video id). */
  registered: boolean;
  /** The badge was recording. */
  recording: boolean;
}

export interface PhoneOptions {
  files?: "memory" | "temp";
  platform?: PlatformName;
  /** Port of a gateway to use instead of the backend's (a rewriting proxy). */
  gatewayPort?: number;
  /** Skip connecting the badge. */
  unconnected?: boolean;
  /** Parts go through node:http (the default), or through the HTTP client's PUT as in the browser. */
  partTransport?: "node" | "http";
  /** A files port without `readRangeInto`: every part is read into a new buffer. */
  plainReads?: boolean;
}

export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what = "condition",
  timeoutMs = 20000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export class Phone {
  readonly deletions: Deletion[] = [];
  test!: TestPlatform;
  host!: SimHost;
  world!: BadgeWorld;
  files!: FilesPort;
  dir = "";
  token = "";
  private engines: RecordManageSubListViewModel[] = [];
  private syncs: SyncRecordListViewModel[] = [];
  private disposeFiles: (() => Promise<void>) | null = null;

  constructor(
    readonly backend: RunningBackend,
    private readonly options: PhoneOptions = {},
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

  async setup(): Promise<this> {
    this.admin.reset();
    if (this.options.files === "temp") {
      const temp = await createTempFiles("record-manage-");
      this.disposeFiles = temp.dispose;
      this.files = temp;
    } else {
      this.files = new MemoryFiles();
    }
    this.world = new BadgeWorld();
    this.host = new SimHost({ world: this.world, files: this.files, recordStateDelayMs: 20 });
    await this.host.ready;
    this.watchDeletions();
    this.test = installTestPlatform({
      host: this.host,
      files: this.auditedFiles(),
      partTransport: this.options.partTransport === "http" ? undefined : nodePartTransport,
    });
    configureServer({
      serverHost: "127.0.0.1",
      appPort: this.backend.appPort,
      gatewayPort: this.options.gatewayPort ?? this.backend.gatewayPort,
      agreementPort: this.backend.agreementPort,
      platform: this.options.platform ?? "android",
    });
    this.resetProcess();
    const client = new Client(this.backend);
    const login = await client.login(DEMO_PHONE);
    if (login.body?.code !== 200) throw new Error(`demo login failed: ${login.body?.msg}`);
    this.token = client.token;
    await this.test.secureStore.set("TOKEN", this.token);
    for (const [key, value] of Object.entries({
      AdviserId: ADVISER_ID,
      AppFieldId: FIELD_ID,
      MinTime: "30",
      MaxTime: "10800",
      blue_address: BADGE.address,
    })) {
      await this.test.preferences.set(key, value);
    }
    HttpManager.shared.setToken(this.token);
    this.limitsAnswered();
    this.dir = (await this.files.storageDirectory()) ?? "";
    await this.script.setTransferSpeed(4 * MiB);
    if (!this.options.unconnected) await this.connect();
    return this;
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

  /** The main page's limits request answered with the limits in the preferences, as at each start. */
  limitsAnswered(minTime = "30", maxTime = "10800"): void {
    this.manager.setServerLimits({ minTime, maxTime });
  }

  async connect(): Promise<void> {
    const connect = this.host.connect_blue_devices as (a: unknown) => Promise<{ result: unknown }>;
    const answer = await connect({ arguments: BADGE.address });
    if (answer.result !== true) throw new Error("badge did not connect");
    this.manager.isConnected = true;
  }

  videoId(id: number): string {
    return `${BADGE.sn}${id}`;
  }

  /** The server has an audio registered for the recording. */
  registered(id: number): boolean {
    const audios = this.admin.state().audios as Array<{ videoId: string }>;
    return audios.some((a) => a.videoId === this.videoId(id));
  }

  /** Deletions of the badge's recordings and the phone's files are logged with what the server knew then. */
  private watchDeletions(): void {
    const original = this.host.delete_file_by_id as (a: { arguments?: unknown }) => Promise<unknown>;
    this.host.delete_file_by_id = (a: { arguments?: unknown }) => {
      const id = Number(a?.arguments);
      this.deletions.push({
        kind: "badge",
        id,
        registered: this.registered(id),
        recording: RecordFileManager.shared.recordingState === 1,
      });
      return original.call(this.host, a);
    };
  }

  private auditedFiles(): FilesPort {
    const files = this.files;
    const readRangeInto = files.readRangeInto?.bind(files);
    return {
      storageDirectory: () => files.storageDirectory(),
      exists: (p) => files.exists(p),
      length: (p) => files.length(p),
      readRange: (p, s, e) => files.readRange(p, s, e),
      ...(readRangeInto && !this.options.plainReads ? { readRangeInto } : {}),
      write: (p, d) => files.write(p, d),
      append: (p, d) => files.append(p, d),
      list: (d) => files.list(d),
      isDirectory: (p) => files.isDirectory(p),
      delete: (p) => {
        const id = Number(/(\d+)\.(?:wav|opus|pcm)$/.exec(p)?.[1] ?? Number.NaN);
        this.deletions.push({
          kind: "phone",
          id,
          registered: this.registered(id),
          recording: RecordFileManager.shared.recordingState === 1,
        });
        return files.delete(p);
      },
    };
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

  async onPhone(id: number): Promise<string[]> {
    const present: string[] = [];
    for (const ext of ["wav", "opus", "pcm"])
      if (await this.files.exists(`${this.dir}/${id}.${ext}`)) present.push(ext);
    return present;
  }

  onBadge(id: number): boolean {
    return this.world.badges.some((b) => b.recordings.some((r) => r.id === id));
  }

  /** sha256 of the stored object of a recording, null when the gateway holds none. */
  objectSha(id: number): string | null {
    const key = `fild_${FIELD_ID}/${this.videoId(id)}.wav`;
    return this.admin.listObjects().find((o) => o.key === key)?.sha256 ?? null;
  }

  uploadTasks(): Array<{ identifier: string; fileName: string; parts: number; finished: number }> {
    return this.admin.state().tasks as Array<{ identifier: string; fileName: string; parts: number; finished: number }>;
  }

  /** The upload engine, as the upload list page creates it. */
  async engine(): Promise<RecordManageSubListViewModel> {
    const vm = RecordManageSubListViewModel.create(undefined);
    this.engines.push(vm);
    await vm.ready;
    return vm;
  }

  /** The sync page's view model. */
  async sync(): Promise<SyncRecordListViewModel> {
    const vm = SyncRecordListViewModel.create(undefined);
    this.syncs.push(vm);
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
    this.disposeViewModels();
    this.resetProcess();
    HttpManager.shared.setToken(this.token);
    this.limitsAnswered();
  }

  private disposeViewModels(): void {
    for (const vm of [...this.engines, ...this.syncs]) vm.dispose();
    this.engines = [];
    this.syncs = [];
  }

  async dispose(): Promise<void> {
    this.disposeViewModels();
    await this.script.reset();
    await this.disposeFiles?.();
  }
}

export async function phone(backend: RunningBackend, options: PhoneOptions = {}): Promise<Phone> {
  return new Phone(backend, options).setup();
}
