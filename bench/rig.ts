/**
 * The phone for the engine benchmarks: the rig's phone over a temp folder with the simulated badge
 * as the native host, part PUTs and JSON requests over node:http, the demo adviser logged in, and
 * sim/backend in a child process over real HTTP.
 */
import { type ChildProcess, fork } from "node:child_process";
import { link } from "node:fs/promises";
import { join } from "node:path";
import type { FaultSettings } from "../sim/backend/faults";
import type { Client } from "../sim/backend/testkit";
import type { NodeFiles } from "../sim/badge/core/nodeFiles";
import type { SimHost } from "../sim/badge/core/simHost";
import { RecordFileManager } from "../src/pages/recordManage/RecordFileManager";
import { installPlatform, platform } from "../src/platform";
import type { TestPlatform } from "../src/platform/memory/install";
import { startHashThread } from "../src/platform/node/hashThread";
import { NodeHttp } from "../src/platform/node/http";
import { nodePartTransport } from "../src/platform/node/partTransport";
import { DEMO } from "../testing/phone/adviser";
import { type BackendPorts, pointAppAt } from "../testing/phone/backend";
import { connectBadge, DEMO_BADGE } from "../testing/phone/badge";
import { adminCall } from "../testing/phone/browser";
import { TestPhone, tempFiles } from "../testing/phone/phone";
import { ADVISER_PREFS } from "../testing/phone/recordings";
import { wavDuration, writeWav } from "../testing/phone/wav";

export { MiB } from "../testing/phone/recordings";
export type { BackendPorts };
export const BADGE = DEMO_BADGE;
export const FIELD_ID = DEMO.fieldId;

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
  private phone?: TestPhone;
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

  private get adminUrl(): string {
    return `http://127.0.0.1:${this.ports.appPort}/__admin/`;
  }

  async setup(): Promise<this> {
    const spawned = await spawnBackend();
    this.child = spawned.child;
    this.ports = spawned.ports;
    pointAppAt(this.ports);
    this.files = await tempFiles("bench-phone-");
    // Parts go out through node:http, which sends the part buffer without copying it; JSON
    // requests too, over kept-alive connections, as the phone's own stack keeps them.
    this.phone = new TestPhone({
      files: this.files,
      badge: { recordStateDelayMs: 20 },
      adapters: { partTransport: nodePartTransport, http: new NodeHttp(() => platform.files) },
    });
    // Parts are hashed in a worker thread, off the thread that writes the PUTs.
    installPlatform({ hashWorker: startHashThread });
    await this.phone.ready;
    this.host = this.phone.badge!.host;
    this.test = this.phone.platform;
    this.client = await this.phone.signIn(this.ports);
    this.phone.setPrefs(ADVISER_PREFS);
    this.dir = (await this.files.storageDirectory()) ?? "";
    await connectBadge(this.host);
    this.manager.isConnected = true;
    return this;
  }

  /** A POST to sim/backend's admin API; rejects when it is refused. */
  async admin(path: string, body: unknown = {}): Promise<any> {
    const answer = await adminCall(this.adminUrl, path, body);
    if (answer?.code !== 200) throw new Error(`admin ${path}: ${answer?.msg ?? answer}`);
    return answer;
  }

  /** Rejects unless the server registered an audio for the recording. */
  async expectAudio(videoId: string): Promise<void> {
    const objects = (await this.state()).audios as Array<{ videoId: string }>;
    if (!objects.some((a) => a.videoId === videoId)) throw new Error("the server has no audio for the upload");
  }

  async state(): Promise<any> {
    return (await adminCall(this.adminUrl, "state")).data;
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
    await (this.phone ? this.phone.dispose() : this.files?.dispose());
  }
}
