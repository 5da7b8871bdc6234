/**
 * The phone for the engine benchmarks: the app's recording code in this process with the Node
 * adapters of its ports (files in a temp folder, part PUTs over node:http, the simulated badge as
 * the native host, test preferences), the demo adviser logged in, and sim/backend in a child
 * process over real HTTP.
 */
import { type ChildProcess, fork } from "node:child_process";
import { link } from "node:fs/promises";
import { join } from "node:path";
import type { FaultSettings } from "../sim/backend/faults";
import type { RunningBackend } from "../sim/backend/server";
import { Client } from "../sim/backend/testkit";
import { createTempFiles, type NodeFiles } from "../sim/badge/core/nodeFiles";
import { SimHost } from "../sim/badge/core/simHost";
import { BadgeWorld, SEEDED_BADGES } from "../sim/badge/core/world";
import { BusKeys, eventBus } from "../src/bus/event_bus";
import { configureServer } from "../src/config";
import { devTraces, HttpManager } from "../src/http/HttpManager";
import { FlutterMethodChannel } from "../src/methodchannel/FlutterMethodChannel";
import { RecordFileManager } from "../src/pages/recordManage/RecordFileManager";
import { wavDuration, writeWav } from "../src/pages/recordManage/testing/wav";
import { installPlatform, platform } from "../src/platform";
import { installTestPlatform, type TestPlatform } from "../src/platform/memory/install";
import { startHashThread } from "../src/platform/node/hashThread";
import { NodeHttp } from "../src/platform/node/http";
import { nodePartTransport } from "../src/platform/node/partTransport";
import { DatabaseUtils } from "../src/util/DatabaseUtils";

export const MiB = 1024 * 1024;
export const BADGE = SEEDED_BADGES[0];
const DEMO_PHONE = "13800138000";
export const FIELD_ID = "7";

export interface BackendPorts {
  appPort: number;
  gatewayPort: number;
  agreementPort: number;
}

/** sim/backend in a child process; resolves once it listens. */
export function spawnBackend(): Promise<{ ports: BackendPorts; child: ChildProcess }> {
  const child = fork(join(import.meta.dirname, "backendProcess.ts"), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (ports) => resolve({ ports: ports as BackendPorts, child }));
    child.once("exit", (code) => reject(new Error(`backend exited with ${code}`)));
    child.once("error", reject);
  });
}

export class BenchPhone {
  files!: NodeFiles & { dispose(): Promise<void> };
  host!: SimHost;
  test!: TestPlatform;
  client!: Client;
  dir = "";
  private child: ChildProcess | null = null;
  private ports!: BackendPorts;
  private nextStart = 1_700_000_000;

  get manager(): RecordFileManager {
    return RecordFileManager.shared;
  }

  get backendPorts(): BackendPorts {
    return this.ports;
  }

  get gatewayUrl(): string {
    return `http://127.0.0.1:${this.ports.gatewayPort}`;
  }

  async setup(): Promise<this> {
    const spawned = await spawnBackend();
    this.child = spawned.child;
    this.ports = spawned.ports;
    this.files = await createTempFiles("bench-phone-");
    const world = new BadgeWorld();
    this.host = new SimHost({ world, files: this.files, recordStateDelayMs: 20 });
    await this.host.ready;
    // Parts go out through node:http, which sends the part buffer without copying it.
    // JSON requests over node:http with kept-alive connections, as the phone's own stack keeps them.
    this.test = installTestPlatform({
      host: this.host,
      files: this.files,
      partTransport: nodePartTransport,
      http: new NodeHttp(() => platform.files),
    });
    // Parts are hashed in a worker thread, off the thread that writes the PUTs.
    installPlatform({ hashWorker: startHashThread });
    configureServer({ serverHost: "127.0.0.1", ...this.ports, platform: "android" });
    FlutterMethodChannel.reset();
    DatabaseUtils.resetForTests();
    RecordFileManager.resetShared();
    eventBus.remove(BusKeys.hideUploadMsg);
    eventBus.remove(BusKeys.onAppDidEnterForeground);
    // As in a release build: no development traces of every request.
    devTraces.enabled = false;

    this.client = new Client(this.ports as unknown as RunningBackend);
    const login = await this.client.login(DEMO_PHONE);
    if (login.body?.code !== 200) throw new Error(`demo login failed: ${login.body?.msg}`);
    await this.test.secureStore.set("TOKEN", this.client.token);
    for (const [key, value] of Object.entries({
      AdviserId: "1001",
      AppFieldId: FIELD_ID,
      MinTime: "30",
      MaxTime: "10800",
      blue_address: BADGE.address,
    })) {
      await this.test.preferences.set(key, value);
    }
    HttpManager.shared.setToken(this.client.token);
    this.dir = (await this.files.storageDirectory()) ?? "";
    const connect = this.host.connect_blue_devices as (a: unknown) => Promise<{ result: unknown }>;
    if ((await connect({ arguments: BADGE.address })).result !== true) throw new Error("badge did not connect");
    this.manager.isConnected = true;
    return this;
  }

  /** A POST to sim/backend's admin API. */
  async admin(path: string, body: unknown = {}): Promise<any> {
    const res = await fetch(`http://127.0.0.1:${this.ports.appPort}/__admin/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`admin ${path}: ${res.status}`);
    return res.json();
  }

  /** Rejects unless the server registered an audio for the recording. */
  async expectAudio(videoId: string): Promise<void> {
    const objects = (await this.state()).audios as Array<{ videoId: string }>;
    if (!objects.some((a) => a.videoId === videoId)) throw new Error("the server has no audio for the upload");
  }

  async state(): Promise<any> {
    const res = await fetch(`http://127.0.0.1:${this.ports.appPort}/__admin/state`);
    return (await res.json()).data;
  }

  armFaults(faults: FaultSettings): Promise<unknown> {
    return this.admin("faults", faults);
  }

  clearFaults(): Promise<unknown> {
    return this.admin("faults/clear");
  }

  /** A wav of `length` bytes outside the recording folder, written block by block. */
  async masterWav(length: number, seed: number): Promise<string> {
    const path = join(this.files.root, `master-${seed}.wav`);
    await writeWav(this.files, path, length, seed);
    return path;
  }

  /**
   * A recording as the sync leaves it: on the badge, and on the phone as a wav (a hard link to
   * `master`, so making it costs nothing) plus a small opus. Resolves with its id.
   */
  async onPhone(master: string, length: number): Promise<number> {
    const start = this.nextStart;
    this.nextStart += 100_000;
    const id = await this.host.script.addRecording({ durationSec: wavDuration(length), startUnix: start });
    await link(master, `${this.dir}/${id}.wav`);
    await this.files.write(`${this.dir}/${id}.opus`, new Uint8Array(1000));
    return id;
  }

  async dispose(): Promise<void> {
    this.child?.kill("SIGTERM");
    await this.files?.dispose();
  }
}
